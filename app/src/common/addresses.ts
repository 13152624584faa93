// Addresses that come from outside (settings, chat frames) are checked before the app opens or loads them.

function parse(address: string): URL | null {
  try {
    return new URL(address, location.href);
  } catch {
    return null;
  }
}

/** An absolute http(s) address, the only kind a web view may open. */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\//i.test(address) && parse(address) !== null;
}

/** An address a picture or a sound may load from: http(s), a file made on the device, or the app's own origin. */
export function isMediaAddress(address: unknown): address is string {
  if (typeof address !== 'string' || !address) return false;
  if (/^blob:/i.test(address)) return true;
  const url = parse(address);
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:' || url.origin === location.origin);
}
