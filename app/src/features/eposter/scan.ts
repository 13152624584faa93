import type { MeasuredElement } from '../../platform';
import type { PosterElement } from './posterElement';

const DEFAULT_FONT_PX = 13;

export interface ScanFrame {
  /** Poster width in units. */
  posterWidth: number;
  windowWidth: number;
  /** Where the off-screen container lies, in pixels; taken off every box when the switch is on. */
  container: { left: number; top: number };
  offscreen: boolean;
  /** Added to every measured position, in pixels. */
  left: number;
  top: number;
}

const pixels = (value: string): number => {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

/** Turns the measured boxes of the marked elements into poster elements. */
export function scanElements(measured: readonly MeasuredElement[], frame: ScanFrame): PosterElement[] {
  const factor = frame.windowWidth / frame.posterWidth;
  const offsetX = frame.offscreen ? frame.container.left : 0;
  const offsetY = frame.offscreen ? frame.container.top : 0;
  return measured.map((element) => {
    const enode = element.dataset.enode ?? '';
    return {
      type: element.src ? 'image' : element.dataset.etype || 'text',
      path: element.src || enode,
      text: enode,
      size: (element.fontSize ? pixels(element.fontSize) : DEFAULT_FONT_PX) / factor,
      // A radius in pixels scales like every other length, so the clip matches the laid-out corners.
      shape: element.borderRadius === '50%' ? 'circle' : pixels(element.borderRadius) / factor,
      mode: 'center',
      x: (frame.left + element.left - offsetX) / factor,
      y: (frame.top + element.top - offsetY) / factor,
      width: element.width / factor,
      height: element.height / factor,
      color: element.color,
    };
  });
}
