import { TypeCompiler } from '@sinclair/typebox/compiler';
import { CHAT_KIND, UPLOADS_PREFIX, type ChatMessageType } from '@mimolo/contract';
import { CLIENT_MSG_ID_MAX, ImChatFrameIn, VOICE_MAX_SECONDS } from '@mimolo/contract/msg';

const checkFrame = TypeCompiler.Compile(ImChatFrameIn);

/** The folder below the uploads where each kind of message keeps its file. */
const UPLOAD_KIND: Partial<Record<ChatMessageType, 'audio' | 'image'>> = {
  [CHAT_KIND.voice]: 'audio',
  [CHAT_KIND.picture]: 'image',
};

/** File names as the upload names them: no folders, no leading dot. */
const UPLOAD_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface UploadRef {
  kind: 'audio' | 'image';
  name: string;
}

/** A chat frame that passed every check, in the server's terms. */
export interface ChatFrame {
  to: number;
  type: ChatMessageType;
  content: string;
  /** Voice only. */
  duration?: number;
  /** Voice and image only: the stored file's address as this server gives it, and the file it names. */
  url?: string;
  upload?: UploadRef;
  /** The sender's own id of the message, when it sent one: the frame is then acknowledged. */
  msgId?: string;
}

/** Why a frame was dropped (for the log; the frame's content is never logged). */
export class FrameRejected extends Error {
  /** The message's own id, when the frame named one: the sender is told the message was refused. */
  msgId?: string;
}

/**
 * The uploaded file an address names, when the address is one this server serves:
 * a path `/uploads/<kind>/<name>`, alone or on one of `ownHosts`.
 */
function uploadRef(url: string, kind: 'audio' | 'image', ownHosts: readonly string[]): UploadRef | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://relative.invalid');
  } catch {
    return null;
  }
  const relative = parsed.host === 'relative.invalid' && url.startsWith('/');
  const ours =
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') && ownHosts.includes(parsed.host);
  if (!(relative || ours) || parsed.search || parsed.hash || parsed.username || parsed.password) return null;
  const prefix = `${UPLOADS_PREFIX}${kind}/`;
  if (!parsed.pathname.startsWith(prefix)) return null;
  const name = parsed.pathname.slice(prefix.length);
  return UPLOAD_NAME.test(name) ? { kind, name } : null;
}

/** Where stored files are fetched from: hosts accepted in frames, and the origin relayed addresses get. */
export interface MediaOrigin {
  hosts: readonly string[];
  /** The configured public address, or '' for addresses relative to the app's own origin. */
  origin: string;
}

/**
 * Reads one text frame from the app; throws `FrameRejected` for anything that is not a valid chat frame.
 * A file's address is rebuilt from `media.origin`, so whatever host the frame named never reaches the partner.
 */
export function parseChatFrame(text: string, media: MediaOrigin): ChatFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FrameRejected('not JSON');
  }
  if (!checkFrame.Check(value)) throw rejectedWithId('not a chat frame', value);
  try {
    // Set on the frame as built: spreading it into a new object with one more field takes V8's slow path.
    const frame = checkedFrame(value, media);
    if (value.msgId !== undefined) frame.msgId = value.msgId;
    return frame;
  } catch (error) {
    if (error instanceof FrameRejected) error.msgId = value.msgId;
    throw error;
  }
}

/**
 * A rejection that keeps the frame's own id, so the sender hears its message was refused, even when the
 * id itself is one the server does not accept: it is answered as sent, cut to the longest valid id (it
 * goes back as a JSON string, so nothing in it can shape the answer).
 */
function rejectedWithId(reason: string, value: unknown): FrameRejected {
  const error = new FrameRejected(reason);
  const msgId = (value as { msgId?: unknown } | null)?.msgId;
  if (typeof msgId === 'string') error.msgId = msgId.slice(0, CLIENT_MSG_ID_MAX);
  else if (typeof msgId === 'number' && Number.isFinite(msgId)) error.msgId = String(msgId);
  return error;
}

function checkedFrame(value: ImChatFrameIn, media: MediaOrigin): ChatFrame {
  const to = Number(value.userId);
  const type = Number(value.message.type);
  const duration = value.message.duration === undefined ? 0 : Number(value.message.duration);
  if (!Number.isSafeInteger(to) || to < 1) throw new FrameRejected('bad receiver');
  if (type !== CHAT_KIND.text && type !== CHAT_KIND.voice && type !== CHAT_KIND.picture) {
    throw new FrameRejected('bad type');
  }
  const { content, url } = value.message;
  if (type === CHAT_KIND.text) {
    if (content === '') throw new FrameRejected('empty text');
    return { to, type, content };
  }
  const kind = UPLOAD_KIND[type]!;
  const upload = url === undefined ? null : uploadRef(url, kind, media.hosts);
  if (!upload) throw new FrameRejected('address not served here');
  const served = `${media.origin}${UPLOADS_PREFIX}${kind}/${upload.name}`;
  if (type === CHAT_KIND.picture) return { to, type, content, url: served, upload };
  if (duration > VOICE_MAX_SECONDS) throw new FrameRejected('bad duration');
  return { to, type, content, duration, url: served, upload };
}
