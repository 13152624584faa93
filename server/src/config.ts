import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IM_FRAME_BUDGET } from '@mimolo/contract';
import { phoneRegionsOf } from '@mimolo/contract/phone';
import { MAINLAND, type PhoneRegion } from '@mimolo/contract/phoneRegions';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file, the uploads and the dev SMS outbox. */
  dataDir: string;
  /** File the dev SMS sender appends codes to. */
  smsOutbox: string;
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
  /** Regions whose mobile numbers may sign up and sign in; the mainland alone unless more are named. */
  phoneRegions: PhoneRegion[];
}

/** The push services of the major browsers. */
const BROWSER_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

function listSetting(raw: string | undefined, fallback: string[]): string[] {
  if (!raw) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** A PostgreSQL address, or empty; any other scheme is a mistake worth stopping for. */
function databaseUrl(raw: string | undefined): string {
  if (!raw) return '';
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return raw;
}

function phoneRegions(raw: string | undefined): PhoneRegion[] {
  if (!raw) return [MAINLAND];
  const regions = phoneRegionsOf(raw);
  if (!regions) throw new Error(`PHONE_REGIONS must list region codes such as CN,HK,TW,JP,US, got "${raw}"`);
  return regions;
}

/** Reads every setting once; see README for the list. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const publicUrl = (env.PUBLIC_URL || '').replace(/\/+$/, '');
  if (!env.PUSH_PUBLIC_KEY !== !env.PUSH_PRIVATE_KEY) {
    throw new Error('PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY are set together or not at all');
  }
  return {
    host: env.HOST || '0.0.0.0',
    port: intSetting(env, 'PORT', 8080),
    dataDir,
    smsOutbox: path.resolve(env.SMS_OUTBOX || path.join(dataDir, 'sms-outbox.log')),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    publicUrl,
    logLevel: env.LOG_LEVEL || 'info',
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000),
    rateLimit: env.RATE_LIMIT !== 'off',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    sessionLifetimeSeconds: intSetting(env, 'SESSION_LIFETIME_SECONDS', 30 * 24 * 3600),
    imConnectionsPerUser: intSetting(env, 'IM_CONNECTIONS_PER_USER', 5),
    imFrameBurst: intSetting(env, 'IM_FRAME_BURST', IM_FRAME_BUDGET.burst),
    imFramesPerSecond: intSetting(env, 'IM_FRAMES_PER_SECOND', IM_FRAME_BUDGET.perSecond),
    passwordHashSlots: Math.max(1, intSetting(env, 'PASSWORD_HASH_SLOTS', 3)),
    passwordHashQueue: intSetting(env, 'PASSWORD_HASH_QUEUE', 8),
    uploadQuotaBytes: intSetting(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024),
    vapidPublicKey: env.PUSH_PUBLIC_KEY || '',
    vapidPrivateKey: env.PUSH_PRIVATE_KEY || '',
    pushSubject:
      env.PUSH_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : 'mailto:admin@localhost'),
    pushServices: listSetting(env.PUSH_SERVICES, BROWSER_PUSH_SERVICES),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: Math.max(1, intSetting(env, 'DATABASE_POOL_SIZE', 10)),
    redisUrl: env.REDIS_URL || '',
    redisKeyPrefix: env.REDIS_KEY_PREFIX ?? 'mimolo:',
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, 'uploads')),
    phoneRegions: phoneRegions(env.PHONE_REGIONS),
  };
}
