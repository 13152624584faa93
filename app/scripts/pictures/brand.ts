import QRCode from 'qrcode';
import { brand } from './palette';
import { KANA_FONT, WORDMARK_FONT, picture, type Picture } from './picture';

/**
 * The Mimolo mark: a round white kitten-ish face peeking out of a coral squircle, in a 100-unit box.
 * `id` keeps the gradient apart when the mark appears twice in one document.
 */
export function mark(id: string, x: number, y: number, size: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 100})">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#ff8a7a"/><stop offset="1" stop-color="${brand.deep}"/></linearGradient></defs>` +
    `<rect width="100" height="100" rx="28" fill="url(#${id})"/>` +
    `<path fill="#fff" d="M22 44L20 17Q20 12 25 14L43 26Q50 24 57 26L75 14Q80 12 80 17L78 44Q84 54 82 64Q78 86 50 86Q22 86 18 64Q16 54 22 44Z"/>` +
    `<path fill="${brand.soft}" d="M27 22L39 29L28 37Z"/><path fill="${brand.soft}" d="M73 22L61 29L72 37Z"/>` +
    `<ellipse fill="${brand.ink}" cx="38" cy="56" rx="4.6" ry="5.6"/><ellipse fill="${brand.ink}" cx="62" cy="56" rx="4.6" ry="5.6"/>` +
    `<circle fill="#fff" cx="39.6" cy="54" r="1.6"/><circle fill="#fff" cx="63.6" cy="54" r="1.6"/>` +
    `<ellipse fill="#ff9fb0" cx="29" cy="67" rx="6" ry="3.6"/><ellipse fill="#ff9fb0" cx="71" cy="67" rx="6" ry="3.6"/>` +
    `<path fill="none" stroke="${brand.ink}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" d="M43 66q3.5 4 7 0q3.5 4 7 0"/>` +
    `</g>`
  );
}

function wordmark(x: number, y: number, size: number): string {
  return `<text x="${x}" y="${y}" font-family="${WORDMARK_FONT}" font-weight="700" font-size="${size}" fill="${brand.coral}" letter-spacing="1">Mimolo</text>`;
}

/** The landing logo: the mark beside the wordmark; the Japanese one adds the name in katakana. */
function logo(path: string, kana: boolean): Picture {
  const words = kana
    ? wordmark(124, 78, 54) +
      `<text x="128" y="110" font-family="${KANA_FONT}" font-weight="800" font-size="22" fill="${brand.ink}" letter-spacing="9">ミモロ</text>`
    : wordmark(124, 84, 54);
  return picture(path, 720, 256, mark('logo-mark', 8, 14, 100) + words, 2);
}

function appIcon(size: number): Picture {
  // Full bleed, so the icon also fits launchers that cut their own shape.
  return picture(
    `app_icon_${size}.png`,
    size,
    size,
    `<rect width="100" height="100" fill="${brand.deep}"/>` +
      mark('icon-mark', 0, 0, 100).replace('rx="28"', 'rx="0"'),
    size / 100,
  );
}

/**
 * The poster's QR code, for the address the product is reached at. Error correction "H" lets the mark
 * cover the middle and the code still scan.
 */
function qrCode(address: string): Picture {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'H' });
  const count = qr.modules.size;
  const quiet = 2;
  const units = count + quiet * 2;
  let dots = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) dots += `M${col + quiet} ${row + quiet}h1v1h-1z`;
    }
  }
  const markSize = units * 0.22;
  const at = (units - markSize) / 2;
  const content =
    `<rect width="${units}" height="${units}" fill="#fff"/><path fill="${brand.ink}" shape-rendering="crispEdges" d="${dots}"/>` +
    `<rect x="${at - 0.6}" y="${at - 0.6}" width="${markSize + 1.2}" height="${markSize + 1.2}" rx="${markSize * 0.3}" fill="#fff"/>` +
    mark('qr-mark', at, at, markSize);
  return picture('add/pet_qrcode.png', 320, 320, content, 320 / units);
}

export function brandPictures(publicAddress: string): Picture[] {
  return [
    logo('index_logo_en.png', false),
    logo('index_logo_ja.png', true),
    appIcon(192),
    appIcon(512),
    qrCode(publicAddress),
  ];
}
