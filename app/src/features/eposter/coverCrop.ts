export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The part of an image (iw × ih) that, drawn into a box (w × h), covers it without distortion: the
 * image is cut along one axis, centred.
 */
export function coverCrop(iw: number, ih: number, w: number, h: number): SourceRect {
  const u = w / iw;
  const v = h / ih;
  const bothLarger = iw > w && ih > h;
  const bothSmaller = iw < w && ih < h;
  const cutHeight = bothLarger || bothSmaller ? u > v : iw < w;
  return cutHeight
    ? { sx: 0, sy: (ih - h / u) / 2, sw: iw, sh: h / u }
    : { sx: (iw - w / v) / 2, sy: 0, sw: w / v, sh: ih };
}
