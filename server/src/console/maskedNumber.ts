/**
 * A user's number as the console shows it to operators: its first three and last four characters, the
 * rest hidden ("138****5678", "+81****5678"); a search by the whole number still finds it.
 */
export function maskedNumber(mobile: string): string {
  if (mobile.length <= 7) return `${mobile.slice(0, 1)}${'*'.repeat(Math.max(0, mobile.length - 1))}`;
  return `${mobile.slice(0, 3)}${'*'.repeat(Math.max(4, mobile.length - 7))}${mobile.slice(-4)}`;
}
