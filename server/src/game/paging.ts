/** Past any real list; a page number beyond it is answered as the empty page it is. */
const OFFSET_MAX = 2 ** 31;

/** The rows of page `pageNum` (from 1) with at most `sizeMax` rows a page. */
export function pageWindow(
  pageNum: number,
  pageSize: number,
  sizeMax: number,
): { offset: number; size: number } {
  const size = Math.min(pageSize, sizeMax);
  return { offset: Math.min((pageNum - 1) * size, OFFSET_MAX), size };
}
