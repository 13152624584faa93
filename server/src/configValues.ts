/**
 * Readers of one environment variable each. A wrong value stops the start with one line that names the
 * variable, what is wrong with the value and the form expected: a typo must not run as a default.
 */
export class ConfigError extends Error {
  constructor(name: string, problem: string, expected: string) {
    super(`${name}: ${problem}; expected ${expected}`);
    this.name = 'ConfigError';
  }
}

type Env = NodeJS.ProcessEnv;

/** The value, or undefined when the variable is unset or empty (an empty setting means its default). */
function given(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

/** Quoted and cut short: the line stays one line whatever was given, and a long secret is not repeated. */
function shown(raw: string): string {
  const text = JSON.stringify(raw.length > 40 ? `${raw.slice(0, 40)}…` : raw);
  return `"${text.slice(1, -1)}"`;
}

/** A whole number written in decimal digits, within `min`…`max`. */
export function intSetting(
  env: Env,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const expected =
    max === Number.MAX_SAFE_INTEGER
      ? `a whole number from ${min} up`
      : `a whole number from ${min} to ${max}`;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `${shown(raw)} is not a whole number`, expected);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(name, `${raw} is out of range`, expected);
  return value;
}

const SWITCH: Record<string, boolean> = {
  '1': true,
  true: true,
  on: true,
  '0': false,
  false: false,
  off: false,
};

/** On or off, in the usual spellings. */
export function switchSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = SWITCH[raw.toLowerCase()];
  if (value === undefined)
    throw new ConfigError(name, `${shown(raw)} is neither on nor off`, 'on, off, true, false, 1 or 0');
  return value;
}

/** One of a few words. */
export function choiceSetting<T extends string>(
  env: Env,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  if (!(choices as readonly string[]).includes(raw))
    throw new ConfigError(name, `${shown(raw)} is not one of the choices`, `one of ${choices.join(', ')}`);
  return raw as T;
}

/** An address with one of `schemes` (each written with its colon, e.g. `https:`), or '' when unset. */
export function urlSetting(env: Env, name: string, schemes: readonly string[], expected: string): string {
  const raw = given(env, name);
  if (raw === undefined) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // Never repeated: an address may carry a password.
    throw new ConfigError(name, 'the value is not an address', expected);
  }
  if (!schemes.includes(url.protocol))
    throw new ConfigError(name, `the scheme ${url.protocol} is not accepted`, expected);
  return raw;
}

/** Free text matching `pattern`, or the fallback when unset; a secret's value is never repeated. */
export function textSetting(
  env: Env,
  name: string,
  pattern: RegExp,
  expected: string,
  fallback: string,
  secret = false,
): string {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  if (!pattern.test(raw))
    throw new ConfigError(
      name,
      `${secret ? 'the value' : shown(raw)} does not have the expected form`,
      expected,
    );
  return raw;
}

/** A comma-separated list whose every item matches `check`; the fallback when unset. */
export function listSetting(
  env: Env,
  name: string,
  check: (item: string) => boolean,
  expected: string,
  fallback: string[],
): string[] {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const items = raw
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const wrong = items.find((item) => !check(item));
  if (wrong !== undefined) throw new ConfigError(name, `the item ${shown(wrong)} is not accepted`, expected);
  if (items.length === 0) throw new ConfigError(name, 'the list is empty', expected);
  return items;
}
