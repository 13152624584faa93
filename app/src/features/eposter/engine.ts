import type { Drawing2D, DrawingSurface } from '../../platform';
import { drawElement } from './drawElement';
import { DRAWN_TYPES, READY_TYPES, type PosterElement } from './posterElement';
import { scanElements } from './scan';
import { $t } from '../../members';

/** The fixed id of the drawing surface: one engine per screen. */
export const CANVAS_ID = 'myCanvas';
/** The class of the off-screen container, measured to take its offset off the scanned boxes. */
export const CONTAINER_CLASS = 'eposter-container';
/** How long an image may take to load before the drawing gives up on it. */
export const IMAGE_TIMEOUT_MS = 15000;
/** The catalogue key of the error reported when there is nothing to draw. */
export const EMPTY_MSG_KEY = 'poster.empty';

export interface PosterSettings {
  list: readonly PosterElement[];
  width: number;
  height: number;
  backgroundColor: string;
}

export interface PosterEvents {
  success(path: string): void;
  error(error: unknown): void;
}

export interface PosterEngine {
  /** Scans the elements of the class, draws them after the host's list and exports the poster. */
  createForElRect(className?: string, offscreen?: boolean, left?: number, top?: number): void;
  /** The last exported file ("" until one exists). */
  readonly posterUrl: string;
  readonly renderList: readonly PosterElement[];
  /** Elements still to draw; -1 before the first drawing. */
  readonly counter: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number, failure: () => Error): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(failure()), ms);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/** Measures an image element: its path becomes the loadable one and its natural size is filled in. */
async function measureImage(surface: DrawingSurface, element: PosterElement): Promise<void> {
  const source = element.path ?? '';
  const info = await withTimeout(
    surface.imageInfo(source),
    IMAGE_TIMEOUT_MS,
    () => new Error(`Image not loaded in time: ${source}`),
  );
  element.path = info.path;
  element.imgW = info.width;
  element.imgH = info.height;
}

/** The poster drawing engine on a drawing surface; `settings` is read at every drawing. */
export function createPosterEngine(
  surface: DrawingSurface,
  settings: () => PosterSettings,
  events: PosterEvents,
): PosterEngine {
  let posterUrl = '';
  let renderList: PosterElement[] = [];
  let counter = -1;
  let generation = 0;

  async function exportPoster(ctx: Drawing2D, own: number): Promise<void> {
    try {
      await ctx.commit();
      const path = await surface.exportImage(CANVAS_ID);
      if (own !== generation) return;
      posterUrl = path;
      events.success(path);
    } catch (error) {
      if (own === generation) events.error(error);
    }
  }

  function draw(ctx: Drawing2D, queue: PosterElement[], own: number): void {
    const { width, height, backgroundColor } = settings();
    try {
      ctx.setFillStyle(backgroundColor);
      ctx.fillRect(0, 0, width, height);
      if (queue.length === 0) {
        events.error({ msg: $t(EMPTY_MSG_KEY) });
        return;
      }
      for (const element of [...queue].sort((a, b) => (a.index ?? 0) - (b.index ?? 0))) {
        drawElement(ctx, element);
        counter -= 1;
      }
    } catch (error) {
      events.error(error);
      return;
    }
    if (counter === 0) void exportPoster(ctx, own);
  }

  async function generate(ctx: Drawing2D, list: PosterElement[], own: number): Promise<void> {
    counter = list.length;
    list.forEach((element, index) => (element.index = index));
    try {
      // Unknown types are skipped when drawn, so they need no picture either.
      const toMeasure = list.filter((e) => !READY_TYPES.includes(e.type) && DRAWN_TYPES.includes(e.type));
      await Promise.all(toMeasure.map((element) => measureImage(surface, element)));
    } catch (error) {
      if (own === generation) events.error(error);
      return;
    }
    if (own === generation) draw(ctx, list, own);
  }

  return {
    createForElRect(className = 'Poster', offscreen = true, left = 0, top = 0) {
      const own = ++generation;
      try {
        const { list, width } = settings();
        const container = surface.measure(CONTAINER_CLASS)[0] ?? { left: surface.screenWidth(), top: 50 };
        const scanned = scanElements(surface.measure(className), {
          posterWidth: width,
          windowWidth: surface.windowWidth(),
          container,
          offscreen,
          left,
          top,
        });
        renderList = [...list.map((element) => ({ ...element })), ...scanned];
        void generate(surface.context(CANVAS_ID), renderList, own);
      } catch (error) {
        events.error(error);
      }
    },
    get posterUrl() {
      return posterUrl;
    },
    get renderList() {
      return renderList;
    },
    get counter() {
      return counter;
    },
  };
}
