/** The kinds of file a chat may carry, each served back with its one fixed type. */
export interface UploadType {
  folder: 'audio' | 'image';
  extension: string;
  contentType: string;
}

const TYPES = {
  png: { folder: 'image', contentType: 'image/png' },
  jpg: { folder: 'image', contentType: 'image/jpeg' },
  gif: { folder: 'image', contentType: 'image/gif' },
  webp: { folder: 'image', contentType: 'image/webp' },
  webm: { folder: 'audio', contentType: 'audio/webm' },
  ogg: { folder: 'audio', contentType: 'audio/ogg' },
  m4a: { folder: 'audio', contentType: 'audio/mp4' },
  aac: { folder: 'audio', contentType: 'audio/aac' },
  mp3: { folder: 'audio', contentType: 'audio/mpeg' },
  wav: { folder: 'audio', contentType: 'audio/wav' },
  amr: { folder: 'audio', contentType: 'audio/amr' },
} as const satisfies Record<string, Omit<UploadType, 'extension'>>;

type Extension = keyof typeof TYPES;

export function typeOfExtension(extension: string): UploadType | null {
  return Object.hasOwn(TYPES, extension) ? { extension, ...TYPES[extension as Extension] } : null;
}

function startsWith(head: Buffer, text: string, offset = 0): boolean {
  return head.subarray(offset, offset + text.length).equals(Buffer.from(text, 'latin1'));
}

/** MPEG audio frame sync: eleven set bits; the layer bits tell MP3 (layer I to III) from ADTS AAC (0). */
function mpegAudio(head: Buffer): Extension | null {
  if (head.length < 2 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return null;
  const layer = (head[1] >> 1) & 0b11;
  const version = (head[1] >> 3) & 0b11;
  if (layer === 0) return version >= 0b10 ? 'aac' : null;
  return version === 0b01 ? null : 'mp3';
}

/** ISO media files that hold a still picture rather than sound. */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'hevc', 'mif1', 'msf1', 'avif']);

function extensionOf(head: Buffer): Extension | null {
  if (startsWith(head, '\x89PNG\r\n\x1a\n')) return 'png';
  if (startsWith(head, '\xff\xd8\xff')) return 'jpg';
  if (startsWith(head, 'GIF87a') || startsWith(head, 'GIF89a')) return 'gif';
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return 'webp';
  if (startsWith(head, 'RIFF') && startsWith(head, 'WAVE', 8)) return 'wav';
  // An EBML header whose document type is WebM (what browsers record).
  if (startsWith(head, '\x1a\x45\xdf\xa3') && head.subarray(0, 64).includes('webm')) return 'webm';
  if (startsWith(head, 'OggS')) return 'ogg';
  if (startsWith(head, 'ftyp', 4)) return IMAGE_BRANDS.has(head.toString('latin1', 8, 12)) ? null : 'm4a';
  if (startsWith(head, '#!AMR')) return 'amr';
  if (startsWith(head, 'ID3')) return 'mp3';
  return mpegAudio(head);
}

/** The type of a file judged by its first bytes alone; null for anything but audio and raster images. */
export function detectUploadType(content: Buffer): UploadType | null {
  const extension = extensionOf(content);
  return extension ? { extension, ...TYPES[extension] } : null;
}
