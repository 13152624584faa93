/**
 * Sizes for statements over a varying number of rows or ids. Each count would be a SQL text of its
 * own, built, compiled and prepared anew; cut or padded to a few fixed sizes, a handful of texts
 * serve every count and stay prepared.
 */

/** `count` rows cut into pieces of `sizes` (largest first, ending with 1), the largest pieces first. */
export function chunkSizes(count: number, sizes: readonly number[]): number[] {
  const pieces: number[] = [];
  let left = count;
  for (const size of sizes) {
    for (; left >= size; left -= size) pieces.push(size);
  }
  return pieces;
}

/** Shortest list length that holds `count` items: 8, 16, 32 …, so padded lists make few texts. */
function paddedLength(count: number): number {
  let length = 8;
  while (length < count) length *= 2;
  return length;
}

/** The list padded to `paddedLength` with its first item again: for `in (…)`, where a repeat changes nothing. */
export function padList<T>(items: readonly T[]): T[] {
  const padded = items.slice();
  if (items.length === 0) return padded;
  for (let i = items.length; i < paddedLength(items.length); i += 1) padded.push(items[0]);
  return padded;
}
