import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { smsSettings, type SmsSettings } from './sms/settings';
import { consoleSettings, type ConsoleSettings } from './console/settings';
import { IM_FRAME_BUDGET } from '@mimolo/contract';
import { phoneRegionsOf } from '@mimolo/contract/phone';
import { MAINLAND, type PhoneRegion } from '@mimolo/contract/phoneRegions';
import {
  ConfigError,
  choiceSetting,
  intSetting,
  listSetting,
  switchSetting,
  textSetting,
  urlSetting,
} from './configValues';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file, the uploads and the dev SMS outbox. */
  dataDir: string;
  /** File the dev SMS sender appends codes to. */
  smsOutbox: string;
  /** The SMS gateway that sends codes, and its settings. */
  sms: SmsSettings;
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Folder of the built app, served at `/`. */
  appDist: string;
  /** Public address of the product, used for absolute links (agreements, uploads, poster QR code). Empty: taken from each request. */
  publicUrl: string;
  logLevel: string;
  /** A request taking at least this long is logged at `info`, like a failed one; every other at `debug`. */
  slowRequestMs: number;
  /** Turns off rate limits, for load tests on loopback only. */
  rateLimit: boolean;
  /** Take the client address from X-Forwarded-For: only behind a proxy that sets it, or limits per address can be dodged. */
  trustProxy: boolean;
  /** A session lapses this long after its last sign-in by token. */
  sessionLifetimeSeconds: number;
  /** Open IM connections one user may hold; a newer one closes the oldest. */
  imConnectionsPerUser: number;
  /** Chat frames one connection may send at once, and per second after that; the rest are refused. */
  imFrameBurst: number;
  imFramesPerSecond: number;
  /**
   * Password hashing runs of this process at once (strangers' logins take all but one), and how many
   * more may wait for one; past that, "busy".
   */
  passwordHashSlots: number;
  passwordHashQueue: number;
  /** Bytes one user may upload per day. */
  uploadQuotaBytes: number;
  /** The VAPID key pair for Web Push (base64url); empty: made on first start and kept in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services are given with every notice: a `mailto:` or `https:` address. */
  pushSubject: string;
  /** Origins that may receive push notices; `*.` opens a host's subdomains. Anything else is refused. */
  pushServices: string[];
  /** `postgres://…` puts every table in that PostgreSQL database; empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** PostgreSQL connections one process keeps open at most. */
  databasePoolSize: number;
  /** Redis shared by every server process (chat across processes, limits, discovery memory); empty: one process, all in memory. */
  redisUrl: string;
  /** Start of every Redis key and channel of this deployment, so several can share one Redis. */
  redisKeyPrefix: string;
  /** Folder of the uploaded files; with several processes, one folder that every one of them mounts. */
  uploadDir: string;
  /** Bearer token that opens `/metrics` on the service's port; empty: not served there. */
  metricsToken: string;
  /** A port of its own, on loopback only, where `/metrics` is served without a token; 0: none. */
  metricsPort: number;
  /** How long a shutdown may take, from the signal to the exit (sockets closed, requests and writes done). */
  shutdownGraceMs: number;
  /** Folder of the scheduled backups of the SQLite data; empty: none are taken. */
  backupDir: string;
  /** Seconds between two scheduled backups. */
  backupEverySeconds: number;
  /** Scheduled backups kept; older ones are removed. */
  backupKeep: number;
  /** Regions whose mobile numbers may sign up and sign in; the mainland alone unless more are named. */
  phoneRegions: PhoneRegion[];
  /** The operator console at `/admin`. */
  console: ConsoleSettings;
}

/** The push services of the major browsers. */
const BROWSER_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const HOST_FORM = /^[A-Za-z0-9.:[\]-]+$/;
const ORIGIN_FORM = /^https?:\/\/(\*\.)?([A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])(:\d{1,5})?$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const PUSH_SUBJECT_FORM = /^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/;
/** The characters of a bearer token. */
const TOKEN_FORM = /^[A-Za-z0-9._~+/=-]{16,256}$/;
const PORT_MAX = 65535;

/** The regions whose numbers may sign up; the mainland alone unless more are named. */
function phoneRegions(env: NodeJS.ProcessEnv): PhoneRegion[] {
  const raw = env.PHONE_REGIONS;
  if (!raw) return [MAINLAND];
  const regions = phoneRegionsOf(raw);
  if (!regions)
    throw new ConfigError('PHONE_REGIONS', 'not a list of regions', 'region codes such as CN,HK,TW,JP,US');
  return regions;
}

/** Reads and checks every setting once; see README for the list. A wrong one throws a `ConfigError`. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const publicUrl = urlSetting(
    env,
    'PUBLIC_URL',
    ['http:', 'https:'],
    'an http:// or https:// address',
  ).replace(/\/+$/, '');
  if (!env.PUSH_PUBLIC_KEY !== !env.PUSH_PRIVATE_KEY) {
    throw new ConfigError(
      'PUSH_PUBLIC_KEY',
      'set without PUSH_PRIVATE_KEY or the other way round',
      'both or neither (set together or not at all)',
    );
  }
  const port = intSetting(env, 'PORT', 8080, 0, PORT_MAX);
  const metricsPort = intSetting(env, 'METRICS_PORT', 0, 0, PORT_MAX);
  if (metricsPort !== 0 && metricsPort === port)
    throw new ConfigError(
      'METRICS_PORT',
      `${metricsPort} is the service's own PORT`,
      'another port, or 0 for none',
    );
  return {
    host: textSetting(env, 'HOST', HOST_FORM, 'a host name or an IP address', '0.0.0.0'),
    port,
    dataDir,
    sms: smsSettings(env),
    smsOutbox: path.resolve(env.SMS_OUTBOX || path.join(dataDir, 'sms-outbox.log')),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    publicUrl,
    logLevel: choiceSetting(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000),
    rateLimit: switchSetting(env, 'RATE_LIMIT', true),
    trustProxy: switchSetting(env, 'TRUST_PROXY', false),
    sessionLifetimeSeconds: intSetting(env, 'SESSION_LIFETIME_SECONDS', 30 * 24 * 3600, 1),
    imConnectionsPerUser: intSetting(env, 'IM_CONNECTIONS_PER_USER', 5, 1),
    imFrameBurst: intSetting(env, 'IM_FRAME_BURST', IM_FRAME_BUDGET.burst, 1),
    imFramesPerSecond: intSetting(env, 'IM_FRAMES_PER_SECOND', IM_FRAME_BUDGET.perSecond, 1),
    passwordHashSlots: Math.max(1, intSetting(env, 'PASSWORD_HASH_SLOTS', 3)),
    passwordHashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', 8),
    uploadQuotaBytes: intSetting(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024),
    vapidPublicKey: textSetting(env, 'PUSH_PUBLIC_KEY', BASE64URL, 'a base64url key', ''),
    vapidPrivateKey: textSetting(env, 'PUSH_PRIVATE_KEY', BASE64URL, 'a base64url key', '', true),
    pushSubject: textSetting(
      env,
      'PUSH_SUBJECT',
      PUSH_SUBJECT_FORM,
      'a mailto: or https:// address',
      publicUrl.startsWith('https://') ? publicUrl : 'mailto:admin@localhost',
    ),
    pushServices: listSetting(
      env,
      'PUSH_SERVICES',
      (item) => ORIGIN_FORM.test(item),
      'a comma-separated list of origins such as https://fcm.googleapis.com or https://*.notify.windows.com',
      BROWSER_PUSH_SERVICES,
    ),
    databaseUrl: urlSetting(
      env,
      'DATABASE_URL',
      ['postgres:', 'postgresql:'],
      'a postgres:// or postgresql:// address',
    ),
    databasePoolSize: Math.max(1, intSetting(env, 'DATABASE_POOL_SIZE', 10)),
    redisUrl: urlSetting(env, 'REDIS_URL', ['redis:', 'rediss:'], 'a redis:// or rediss:// address'),
    // Set empty on purpose, the keys carry no prefix.
    redisKeyPrefix:
      env.REDIS_KEY_PREFIX === ''
        ? ''
        : textSetting(env, 'REDIS_KEY_PREFIX', /^\S{1,64}$/, 'up to 64 characters without spaces', 'mimolo:'),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    metricsToken: textSetting(
      env,
      'METRICS_TOKEN',
      TOKEN_FORM,
      '16 to 256 letters, digits or ._~+/=-',
      '',
      true,
    ),
    metricsPort,
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_MS', 10_000, 1000),
    backupDir: env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : '',
    backupEverySeconds: intSetting(env, 'BACKUP_EVERY', 24 * 3600, 60),
    backupKeep: intSetting(env, 'BACKUP_KEEP', 7, 1),
    phoneRegions: phoneRegions(env),
    console: consoleSettings(env, repoRoot, port),
  };
}
