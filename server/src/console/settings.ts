import path from 'node:path';
import { ConfigError, intSetting, switchSetting, textSetting } from '../configValues';

/** The operator console's settings. */
export interface ConsoleSettings {
  /** Off: no console pages and no console API at all. */
  enabled: boolean;
  /** 32 bytes, hex or base64, that encrypt the authenticators' secrets; empty: a key file in the data folder. */
  secretKey: string;
  /** A port of its own for the console (pages and API), bound to `host`; 0: served on the service's port. */
  port: number;
  host: string;
  /** The built console, served at `/admin`. */
  dist: string;
  /** A console session ends this long after sign-in, and after this long without a call. */
  sessionSeconds: number;
  idleSeconds: number;
}

/** 64 hex digits or 44 base64 characters: 32 bytes either way. */
const KEY_FORM = /^([0-9a-fA-F]{64}|[A-Za-z0-9+/]{43}=)$/;
const HOST_FORM = /^[A-Za-z0-9.:[\]-]+$/;

export function consoleSettings(
  env: NodeJS.ProcessEnv,
  repoRoot: string,
  servicePort: number,
): ConsoleSettings {
  const port = intSetting(env, 'ADMIN_PORT', 0, 0, 65535);
  if (port !== 0 && port === servicePort)
    throw new ConfigError('ADMIN_PORT', `${port} is the service's own PORT`, 'another port, or 0 for none');
  return {
    enabled: switchSetting(env, 'ADMIN', true),
    secretKey: textSetting(
      env,
      'ADMIN_SECRET_KEY',
      KEY_FORM,
      '32 bytes as 64 hex digits or in base64',
      '',
      true,
    ),
    port,
    host: textSetting(env, 'ADMIN_HOST', HOST_FORM, 'a host name or an IP address', '127.0.0.1'),
    dist: path.resolve(env.ADMIN_DIST || path.join(repoRoot, 'console/dist')),
    sessionSeconds: intSetting(env, 'ADMIN_SESSION_SECONDS', 8 * 3600, 60),
    idleSeconds: intSetting(env, 'ADMIN_IDLE_SECONDS', 30 * 60, 60),
  };
}
