/*
 * Checks how `loadConfig` turns environment strings into typed settings, and how it refuses a
 * wrong one. Most tests call it directly with a small object of their own, so a row shows
 * everything it passes in. The refusals are checked for their wording too: the setting's name, the
 * problem, then what was expected. The last test starts the server as a child process, because its
 * exit code and output streams can only be seen from outside.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ConfigError } from '../src/configValues';

describe('the settings', () => {
  it('start with nothing set, as `npm start` does', () => {
    // `toMatchObject` compares just the keys listed here: a further setting does not break this
    // test, while a changed default among these does.
    expect(loadConfig({})).toMatchObject({
      host: '0.0.0.0',
      port: 8080,
      logLevel: 'info',
      rateLimit: true,
      trustProxy: false,
      databaseUrl: '',
      redisUrl: '',
      redisKeyPrefix: 'mimolo:',
      metricsToken: '',
      metricsPort: 0,
    });
  });

  it.each([
    [
      { PORT: '9000', METRICS_PORT: '9100' },
      { port: 9000, metricsPort: 9100 },
    ],
    [
      { TRUST_PROXY: 'on', RATE_LIMIT: 'off' },
      { trustProxy: true, rateLimit: false },
    ],
    [
      { TRUST_PROXY: 'FALSE', RATE_LIMIT: '1' },
      { trustProxy: false, rateLimit: true },
    ],
    [
      { LOG_LEVEL: 'warn', HOST: '::1' },
      { logLevel: 'warn', host: '::1' },
    ],
    [
      { PUBLIC_URL: 'https://mimolo.example/' },
      { publicUrl: 'https://mimolo.example', pushSubject: 'https://mimolo.example' },
    ],
    [
      { PUSH_SERVICES: 'https://push.example/, http://127.0.0.1:9999' },
      { pushServices: ['https://push.example', 'http://127.0.0.1:9999'] },
    ],
    [
      { REDIS_URL: 'rediss://cache:6380/0', REDIS_KEY_PREFIX: '' },
      { redisUrl: 'rediss://cache:6380/0', redisKeyPrefix: '' },
    ],
    [{ METRICS_TOKEN: 'Zm9vYmFyYmF6cXV4MTIzNA==' }, { metricsToken: 'Zm9vYmFyYmF6cXV4MTIzNA==' }],
    [{ PUSH_SUBJECT: 'mailto:ops@mimolo.example' }, { pushSubject: 'mailto:ops@mimolo.example' }],
  ])('read %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A row holds the setting to be blamed, the environment, and a piece each of the problem and of
  // the expectation. The blamed one need not be the only one set: with PORT and METRICS_PORT both
  // 9000, the message must name METRICS_PORT.
  it.each([
    ['PORT', { PORT: '80a' }, '"80a" is not a whole number', 'a whole number from 0 to 65535'],
    ['PORT', { PORT: '70000' }, '70000 is out of range', 'a whole number from 0 to 65535'],
    [
      'UPLOAD_MAX_BYTES',
      { UPLOAD_MAX_BYTES: '1e6' },
      '"1e6" is not a whole number',
      'a whole number from 1 up',
    ],
    [
      'SESSION_LIFETIME_SECONDS',
      { SESSION_LIFETIME_SECONDS: '-5' },
      'not a whole number',
      'a whole number from 1 up',
    ],
    [
      'IM_CONNECTIONS_PER_USER',
      { IM_CONNECTIONS_PER_USER: '0' },
      '0 is out of range',
      'a whole number from 1 up',
    ],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes' }, '"yes" is neither on nor off', 'on, off, true, false, 1 or 0'],
    ['RATE_LIMIT', { RATE_LIMIT: 'of' }, '"of" is neither on nor off', 'on, off'],
    [
      'LOG_LEVEL',
      { LOG_LEVEL: 'verbose' },
      '"verbose" is not one of the choices',
      'one of fatal, error, warn',
    ],
    [
      'HOST',
      { HOST: 'my host' },
      '"my host" does not have the expected form',
      'a host name or an IP address',
    ],
    ['PUBLIC_URL', { PUBLIC_URL: 'mimolo.example' }, 'not an address', 'an http:// or https:// address'],
    [
      'PUBLIC_URL',
      { PUBLIC_URL: 'ftp://mimolo.example' },
      'the scheme ftp: is not accepted',
      'an http:// or https://',
    ],
    [
      'DATABASE_URL',
      { DATABASE_URL: 'mysql://db/mimolo' },
      'the scheme mysql: is not accepted',
      'a postgres://',
    ],
    [
      'REDIS_URL',
      { REDIS_URL: 'localhost:6379' },
      'the scheme localhost: is not accepted',
      'a redis:// or rediss://',
    ],
    [
      'PUSH_SUBJECT',
      { PUSH_SUBJECT: 'ops@mimolo.example' },
      'does not have the expected form',
      'a mailto: or https://',
    ],
    [
      'PUSH_SERVICES',
      { PUSH_SERVICES: 'fcm.googleapis.com' },
      'the item "fcm.googleapis.com" is not accepted',
      'a comma-separated list of origins',
    ],
    ['PUSH_SERVICES', { PUSH_SERVICES: ' , ' }, 'the list is empty', 'a comma-separated list of origins'],
    [
      'PUSH_PUBLIC_KEY',
      { PUSH_PUBLIC_KEY: 'a key', PUSH_PRIVATE_KEY: 'b' },
      'does not have the expected form',
      'a base64url key',
    ],
    ['PUSH_PUBLIC_KEY', { PUSH_PUBLIC_KEY: 'abc' }, 'set without PUSH_PRIVATE_KEY', 'both or neither'],
    [
      'REDIS_KEY_PREFIX',
      { REDIS_KEY_PREFIX: 'my app:' },
      'does not have the expected form',
      'up to 64 characters without spaces',
    ],
    ['METRICS_TOKEN', { METRICS_TOKEN: 'short' }, 'the value does not have the expected form', '16 to 256'],
    [
      'METRICS_PORT',
      { PORT: '9000', METRICS_PORT: '9000' },
      "9000 is the service's own PORT",
      'another port',
    ],
  ])(
    'stop at a wrong %s (%j) with one line saying what is wrong and what is expected',
    (name, env, problem, expected) => {
      // Stays undefined when `loadConfig` accepts the value, and the `ConfigError` check below
      // then fails the row. Catching the error by hand lets several checks read the same message.
      let error: unknown;
      try {
        loadConfig(env);
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(ConfigError);
      const { message } = error as ConfigError;
      expect(message.startsWith(`${name}: `)).toBe(true);
      expect(message).toContain(problem);
      // Both texts are matched as parts, so a row may give only the beginning: 'on, off' also fits
      // 'on, off, true, false, 1 or 0'.
      expect(message).toContain(`expected ${expected}`);
      expect(message).not.toContain('\n');
    },
  );

  // The third column is the part of the value that must not show up in the message. The
  // PUSH_PRIVATE_KEY row sets a public key too, so that the pair is complete and the complaint is
  // about the private key's own value.
  it.each([
    ['METRICS_TOKEN', { METRICS_TOKEN: 'secret with spaces in it' }, 'secret'],
    ['PUSH_PRIVATE_KEY', { PUSH_PUBLIC_KEY: 'abc', PUSH_PRIVATE_KEY: 'top secret!' }, 'secret'],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://u:hunter2@[bad' }, 'hunter2'],
  ])('never repeat a secret of %s', (name, env, secret) => {
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}: `));
    // A string given to `toThrow` is searched for within the message. Negated, this would also
    // pass if nothing were thrown, so the line above is what proves that there is an error.
    expect(() => loadConfig(env)).not.toThrow(secret);
  });
});

describe('a start with a wrong setting', () => {
  it('stops at once with the one line on standard error', async () => {
    // The child runs from the server folder, one above this one, since `tsx` and `src/main.ts` are
    // both looked up from its working directory.
    const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, TRUST_PROXY: 'yes', PORT: '0', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // The code is null when a signal ended the process, so expecting 1 also rules out a killed
    // child.
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    // Compared whole, not in part: a stack trace or a second line on standard error would fail the
    // test.
    expect(stderr).toBe('TRUST_PROXY: "yes" is neither on nor off; expected on, off, true, false, 1 or 0\n');
    expect(stdout).toBe('');
  });
});
