import homeBackdrop from '../static/index_header_bg.svg';
import { ROUTE } from './routes';

interface FirstPaintFiles {
  /** Pictures, by the address the screen's styles name them with. */
  pictures: readonly string[];
  /** Font families of the app's styles whose glyphs the first frame shows (the icons'). */
  fonts: readonly string[];
}

/**
 * What a screen's first frame paints besides its code: a start fetches it with the screen's code. Found
 * only once that code has run, the home's backdrop was its largest paint and came last (`bench:web`: home
 * LCP 2.75 s, of it 1.94 s waiting to be found); the icon font was asked for only as the frame was laid out.
 */
const FIRST_PAINT_FILES: ReadonlyMap<string, FirstPaintFiles> = new Map([
  [ROUTE.home, { pictures: [homeBackdrop], fonts: ['vant-icon'] }],
]);

/** Starts fetching what the first frame of the screen at `path` (a route without its leading slash) paints. */
export function preloadFirstPaintFiles(path: string): void {
  const files = FIRST_PAINT_FILES.get(path);
  if (!files) return;
  for (const href of files.pictures) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.fetchPriority = 'high';
    document.head.append(link);
  }
  // The styles declare the font; asking for it here fetches it from the address they give.
  document.fonts?.forEach((face) => {
    if (files.fonts.includes(face.family.replace(/^["']|["']$/g, ''))) face.load().catch(() => undefined); // its glyphs then come as the styles ask again
  });
}
