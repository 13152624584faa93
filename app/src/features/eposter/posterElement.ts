/** A clip rectangle, in poster units. */
export interface PosterArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One element to draw, in poster units; the host's own list and the scanned layout both give these.
 * `type` is "text", "textarea", "square" or "image"; other types are skipped.
 */
export interface PosterElement {
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  text?: string;
  size?: number;
  color?: string;
  textBaseline?: CanvasTextBaseline;
  /** Extra space between the lines of a "textarea"; 10 when absent or 0. */
  lineSpace?: number;
  fillStyle?: string;
  /** Degrees, about the box's centre. */
  rotate?: number;
  /** Source of an image; the measured local path once measured. */
  path?: string;
  /** "circle", or the corner radius of a rounded clip. */
  shape?: 'circle' | number;
  /** Present: a shaped image is cover-cropped; absent: stretched. */
  mode?: unknown;
  area?: PosterArea;
  imgW?: number;
  imgH?: number;
  index?: number;
}

/** Types drawn without measuring a picture first. */
export const READY_TYPES: readonly string[] = ['text', 'textarea', 'square'];
export const DRAWN_TYPES: readonly string[] = [...READY_TYPES, 'image'];
