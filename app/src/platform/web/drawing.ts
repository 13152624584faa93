/*
 * Measures page elements, loads images and draws them on canvases found by their DOM id. Drawing
 * calls name an image by path and cannot wait for it to load, so `imageInfo` must have resolved
 * for that same path before `drawImage` or `drawImageRegion` uses it. The module-wide `images` map
 * links the two and keeps each loaded element for later drawings. A finished canvas leaves through
 * `exportImage` as an object URL.
 */
import type { Drawing2D, DrawingSurface, ImageInfo } from '../drawing';

/** Loaded images by path, so that drawing can use them synchronously. */
const images = new Map<string, HTMLImageElement>();

function canvasById(canvasId: string): HTMLCanvasElement {
  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`No canvas #${canvasId}`);
  return canvas;
}

function imageAt(path: string): HTMLImageElement {
  const image = images.get(path);
  if (!image) throw new Error(`Image not measured: ${path}`);
  return image;
}

function context2d(canvas: HTMLCanvasElement): Drawing2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D context');
  return {
    // `void` drops the assigned value, so these setters return nothing.
    setFillStyle: (color) => void (ctx.fillStyle = color),
    setFontSize: (size) => void (ctx.font = `${size}px sans-serif`),
    setTextBaseline: (baseline) => void (ctx.textBaseline = baseline),
    fillText: (text, x, y) => ctx.fillText(text, x, y),
    measureText: (text) => ({ width: ctx.measureText(text).width }),
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    beginPath: () => ctx.beginPath(),
    closePath: () => ctx.closePath(),
    arc: (x, y, r, start, end) => ctx.arc(x, y, r, start, end),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    fill: () => ctx.fill(),
    clip: () => ctx.clip(),
    translate: (x, y) => ctx.translate(x, y),
    rotate: (radians) => ctx.rotate(radians),
    drawImage: (path, dx, dy, dw, dh) => ctx.drawImage(imageAt(path), dx, dy, dw, dh),
    drawImageRegion: (path, sx, sy, sw, sh, dx, dy, dw, dh) =>
      ctx.drawImage(imageAt(path), sx, sy, sw, sh, dx, dy, dw, dh),
    // A canvas draws at once; committing only has to wait for the next frame.
    commit: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  };
}

export function createWebDrawing(): DrawingSurface {
  return {
    measure(className) {
      // The live collection is copied into a plain array, empty when no element has the class.
      // Positions are relative to the viewport, so they shift with scrolling.
      return Array.from(document.getElementsByClassName(className), (element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return {
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          src: element instanceof HTMLImageElement ? element.src : '',
          dataset: { ...(element as HTMLElement).dataset },
          fontSize: style.fontSize,
          color: style.color,
          borderRadius: style.borderRadius,
        };
      });
    },
    windowWidth: () => window.innerWidth,
    screenWidth: () => window.screen.width,
    imageInfo: (path) =>
      new Promise<ImageInfo>((resolve, reject) => {
        const image = new Image();
        image.crossOrigin = 'anonymous'; // keeps the canvas exportable
        image.onload = () => {
          // Keyed by the path as passed in, not by `image.src`, which the browser turns into an
          // absolute address that later lookups would miss.
          images.set(path, image);
          resolve({ path, width: image.naturalWidth, height: image.naturalHeight });
        };
        image.onerror = () => reject(new Error(`Cannot load ${path}`));
        image.src = path;
      }),
    context: (canvasId) => context2d(canvasById(canvasId)),
    // A missing canvas rejects here, because the throw happens inside the promise; in `context`
    // the same lookup throws at once. `toBlob` hands over null when it cannot make an image.
    exportImage: (canvasId) =>
      new Promise((resolve, reject) =>
        canvasById(canvasId).toBlob((blob) =>
          blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('Export failed')),
        ),
      ),
  };
}
