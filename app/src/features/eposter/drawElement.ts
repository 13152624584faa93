/*
 * Paints poster elements onto a 2D drawing context, choosing the painter by the element's type.
 * Text goes straight to the context, and a textarea is first wrapped into lines that are each
 * drawn as text. Squares and clipped images move the origin to the box's centre, so they draw from
 * minus half the width and height, and they restore the context afterwards so the next element
 * starts unturned and unclipped.
 */
import type { Drawing2D } from '../../platform';
import { coverCrop } from './coverCrop';
import type { PosterArea, PosterElement } from './posterElement';
import { lineSpaceOf, wrapLines } from './wrapText';

/**
 * Whole turns drop out and the sign stays: 450 becomes 90 degrees, or π/2, and an absent angle is
 * 0.
 */
const radians = (degrees: number | undefined): number => (((degrees ?? 0) % 360) * Math.PI) / 180;

function drawText(ctx: Drawing2D, element: PosterElement, text: string, y: number): void {
  if (!text) return;
  ctx.setFillStyle(element.color ?? '');
  ctx.setFontSize(element.size ?? 0);
  ctx.setTextBaseline(element.textBaseline ?? 'top');
  // A text stands on one line: its line breaks become spaces.
  ctx.fillText(text.replace(/\r?\n/g, ' '), element.x, y);
}

function drawTextarea(ctx: Drawing2D, element: PosterElement): void {
  const size = element.size ?? 0;
  // Set before wrapping, because measureText uses the context's current font size.
  ctx.setFontSize(size);
  const lines = wrapLines(
    element.text ?? '',
    { width: element.width, height: element.height, size, lineSpace: element.lineSpace },
    (text) => ctx.measureText(text).width,
  );
  const step = size + lineSpaceOf(element.lineSpace);
  // With size 20 and a line space of 10, lines start at y, y + 30 and y + 60; an empty line paints
  // nothing but still takes its step.
  lines.forEach((line, k) => drawText(ctx, element, line, element.y + k * step));
}

/** Moves the origin to the box's centre and turns by the element's rotation. */
function turnAboutCentre(ctx: Drawing2D, element: PosterElement): void {
  ctx.translate(element.x + element.width / 2, element.y + element.height / 2);
  ctx.rotate(radians(element.rotate));
}

function drawSquare(ctx: Drawing2D, element: PosterElement): void {
  const { width: w, height: h } = element;
  ctx.save();
  turnAboutCentre(ctx, element);
  ctx.setFillStyle(element.fillStyle ?? '');
  ctx.fillRect(-w / 2, -h / 2, w, h);
  ctx.restore();
}

/** A closed path of a rectangle with circular corners of radius `r` (0: square corners). */
function roundedRectPath(ctx: Drawing2D, { x, y, width: w, height: h }: PosterArea, radius: number): void {
  // Capped at half the shorter side so corner arcs can't overlap: radius 30 in a 100 × 40 box
  // becomes 20.
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, (Math.PI * 3) / 2);
  ctx.closePath();
}

/** Draws the image into its box around the current origin (the box's centre). */
function drawCentredImage(ctx: Drawing2D, element: PosterElement, crop: boolean): void {
  const { width: w, height: h } = element;
  const path = element.path ?? '';
  // Cropping needs the measured natural size; without it the image is stretched to the box.
  if (crop && element.imgW && element.imgH) {
    const { sx, sy, sw, sh } = coverCrop(element.imgW, element.imgH, w, h);
    ctx.drawImageRegion(path, sx, sy, sw, sh, -w / 2, -h / 2, w, h);
  } else {
    ctx.drawImage(path, -w / 2, -h / 2, w, h);
  }
}

function drawImage(ctx: Drawing2D, element: PosterElement): void {
  const { x, y, width: w, height: h, shape } = element;
  if (!element.area && shape === undefined) {
    ctx.drawImage(element.path ?? '', x, y, w, h);
    return;
  }
  ctx.save();
  // An area wins over a shape, and its image is stretched, not cropped.
  if (element.area) {
    roundedRectPath(ctx, element.area, 0);
  } else if (shape === 'circle') {
    ctx.beginPath();
    ctx.arc(x + w / 2, y + h / 2, w / 2, 0, Math.PI * 2);
    ctx.closePath();
  } else {
    roundedRectPath(ctx, element, Number(shape) || 0);
  }
  // Clipping before the turn keeps the clip upright while the image rotates inside it.
  ctx.clip();
  turnAboutCentre(ctx, element);
  drawCentredImage(ctx, element, !element.area && element.mode !== undefined);
  ctx.restore();
}

const DRAW: Record<string, (ctx: Drawing2D, element: PosterElement) => void> = {
  text: (ctx, element) => drawText(ctx, element, element.text ?? '', element.y),
  textarea: drawTextarea,
  square: drawSquare,
  image: drawImage,
};

/** Draws one element over what is there; an element of an unknown type is skipped. */
export function drawElement(ctx: Drawing2D, element: PosterElement): void {
  DRAW[element.type]?.(ctx, element);
}
