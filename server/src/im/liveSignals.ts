import type { ImReadFrame, ImTypingFrame } from '@mimolo/contract';
import type { Db } from '../db/index';
import { correspondents } from '../db/relayedMessages';
import type { ImHub } from './hub';

/** The longest typing frame read as one; anything longer is taken for a chat frame. */
const TYPING_FRAME_MAX = 64;

/** Whether the two users are a pet and its master now, neither having blocked the other: the relay's rule. */
export async function chatPartners(db: Db, one: number, other: number): Promise<boolean> {
  const people = await correspondents(db, [one, other]);
  const a = people.get(one);
  const b = people.get(other);
  if (!a || !b || a.id === b.id) return false;
  return (a.master_id === b.id || b.master_id === a.id) && !a.blocked.has(b.id) && !b.blocked.has(a.id);
}

/**
 * The receiver a typing frame from the app names (`{"typing": <userId>}`), or null when the text is no
 * typing frame. Checked before any chat frame is parsed, so it is cheap for every other frame.
 */
export function typingReceiver(text: string): number | null {
  if (text.length > TYPING_FRAME_MAX || !text.includes('"typing"')) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!frame || typeof frame !== 'object' || Object.keys(frame).length !== 1) return null;
  const to = (frame as { typing?: unknown }).typing;
  return Number.isSafeInteger(to) && (to as number) > 0 ? (to as number) : null;
}

/** Relays "typing" to the partner's connections, on every process; nothing is stored. */
export async function relayTyping(db: Db, hub: ImHub, from: number, to: number): Promise<void> {
  if (!(await chatPartners(db, from, to))) return;
  const frame: ImTypingFrame = { typing: from };
  hub.deliver(to, JSON.stringify(frame));
}

interface PendingReceipt {
  /** The furthest mark not told yet, 0 when all was told. */
  upTo: number;
  timer: NodeJS.Timeout;
}

/**
 * Tells a sender how far its partner has read, at most once per chat and `intervalMs`: marks that come
 * faster are merged into one told at the end of the interval.
 */
export class ReadReceipts {
  private readonly pending = new Map<string, PendingReceipt>();

  constructor(
    private readonly db: Db,
    private readonly hub: ImHub,
    private readonly intervalMs = 1000,
  ) {}

  /** The reader has read the sender's messages up to `upTo`. */
  async tell(readerId: number, senderId: number, upTo: number): Promise<void> {
    if (!(await chatPartners(this.db, readerId, senderId))) return;
    const key = `${readerId}:${senderId}`;
    const entry = this.pending.get(key);
    if (entry) {
      entry.upTo = Math.max(entry.upTo, upTo);
      return;
    }
    this.send(readerId, senderId, upTo);
    this.hold(key, readerId, senderId);
  }

  /** Until the interval is over, later marks wait; then the furthest of them goes. */
  private hold(key: string, readerId: number, senderId: number): void {
    const timer = setTimeout(() => {
      const { upTo } = this.pending.get(key)!;
      this.pending.delete(key);
      if (upTo > 0) {
        this.send(readerId, senderId, upTo);
        this.hold(key, readerId, senderId);
      }
    }, this.intervalMs);
    timer.unref();
    this.pending.set(key, { upTo: 0, timer });
  }

  private send(readerId: number, senderId: number, upTo: number): void {
    const frame: ImReadFrame = { read: readerId, upTo };
    this.hub.deliver(senderId, JSON.stringify(frame));
  }

  close(): void {
    for (const { timer } of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
  }
}
