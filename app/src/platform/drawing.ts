/** A laid-out screen element, as the drawing surface measures it. */
export interface MeasuredElement {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The element's `src` property, "" when it has none. */
  src: string;
  /** Its data attributes. */
  dataset: Record<string, string | undefined>;
  /** Computed styles: font size ("13px"), colour, corner radius ("50%", "8px" or ""). */
  fontSize: string;
  color: string;
  borderRadius: string;
}

export interface ImageInfo {
  /** The local path the image can be drawn from. */
  path: string;
  width: number;
  height: number;
}

/** The 2D drawing operations the poster engine uses; images are given by the path `imageInfo` returned. */
export interface Drawing2D {
  setFillStyle(color: string): void;
  setFontSize(size: number): void;
  setTextBaseline(baseline: CanvasTextBaseline): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  fillRect(x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  fill(): void;
  clip(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  drawImage(path: string, dx: number, dy: number, dw: number, dh: number): void;
  drawImageRegion(
    path: string,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  /** Commits the queued drawing to the surface, replacing what it held before. */
  commit(): Promise<void>;
}

export interface DrawingSurface {
  /** Every element carrying the class, in document order. */
  measure(className: string): MeasuredElement[];
  windowWidth(): number;
  screenWidth(): number;
  /** Loads an image and tells its natural size; rejects when it cannot be loaded. */
  imageInfo(path: string): Promise<ImageInfo>;
  /** The drawing context of the surface with this id. */
  context(canvasId: string): Drawing2D;
  /** Exports the whole surface to a temporary image file and resolves with its path. */
  exportImage(canvasId: string): Promise<string>;
}
