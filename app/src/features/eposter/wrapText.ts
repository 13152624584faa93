const DEFAULT_LINE_SPACE = 10;
const ELLIPSIS = '...';

export const lineSpaceOf = (lineSpace: number | undefined): number => lineSpace || DEFAULT_LINE_SPACE;

/**
 * The lines a "textarea" draws: broken greedily by width, cut to the lines that fit the height, the last
 * kept line ending in "..." when text was cut. None when the box is narrower than one character.
 */
export function wrapLines(
  text: string,
  box: { width: number; height: number; size: number; lineSpace?: number },
  measure: (text: string) => number,
): string[] {
  const space = lineSpaceOf(box.lineSpace);
  const fit = Math.floor((box.height + space) / (box.size + space));
  const chars = Array.from(text);
  const lines: string[] = [];
  let line = '';
  for (const char of chars) {
    if (line && measure(line + char) > box.width) {
      lines.push(line);
      line = '';
    }
    // A character that is wider than the box alone can never be placed.
    if (!line && measure(char) > box.width) return [];
    line += char;
  }
  if (line) lines.push(line);
  if (lines.length <= fit) return lines;

  const kept = lines.slice(0, Math.max(fit, 0));
  if (kept.length === 0) return kept;
  const last = Array.from(kept[kept.length - 1]);
  const ellipsisWidth = measure(ELLIPSIS);
  let taken = '';
  while (last.length > 0 && measure(taken) < ellipsisWidth) taken = last.pop()! + taken;
  kept[kept.length - 1] = last.join('') + ELLIPSIS;
  return kept;
}
