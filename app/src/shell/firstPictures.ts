import homeBackdrop from '../static/index_header_bg.svg';
import { ROUTE } from './routes';

/**
 * The pictures a screen paints first, with its address as the screen's styles name it. A start fetches
 * them with the screen's code: found only once that code has run, the home's backdrop was its largest
 * paint and came last (`bench:web`: home LCP 2.75 s, of it 1.94 s waiting to be found).
 */
const FIRST_PICTURES: ReadonlyMap<string, readonly string[]> = new Map([[ROUTE.home, [homeBackdrop]]]);

/** Starts fetching the first pictures of the screen at `path` (a route without its leading slash). */
export function preloadFirstPictures(path: string): void {
  for (const href of FIRST_PICTURES.get(path) ?? []) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.fetchPriority = 'high';
    document.head.append(link);
  }
}
