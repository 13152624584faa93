/** The current Unix second: the one time base of stored times, Energy and expiries. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
