import type { FastifyBaseLogger } from 'fastify';
import type { ImAckFrame, ImChatMessage } from '@mimolo/contract';
import type { TextKey } from '@mimolo/texts';
import type { Db } from '../db/index';
import {
  clientKey,
  correspondents,
  insertMessages,
  messagesByClientId,
  type ChatSide,
  type NewMessage,
} from '../db/relayedMessages';
import { markUploadsUsed } from '../db/uploads';
import { isConflict, writeTransaction } from '../db/writeTransaction';
import type { UploadStorage } from '../uploads/store';
import { nowSeconds } from '../clock';
import type { ChatFrame } from './frames';
import type { ImHub } from './hub';
import { LogThrottle } from './flood';
import { KnownChatSides } from './knownSides';
import { relaySeconds } from '../metrics';
import { outageCauseOf, type Outages } from '../outages';

/** The refusal a sender hears for a message to an account that no longer exists. */
const PARTNER_GONE: TextKey = 'message.chat.partner.gone';

/** How soon a message refused while the database is away is sent again, in milliseconds. */
const STORE_RETRY_MS = 1000;

/** Most messages stored in one statement. */
const BATCH_MAX = 500;

/** Chat sides known to exist are not written again; past this many, the memory starts over. */
const KNOWN_SIDES_MAX = 200_000;

/** Hands an acknowledgement to the connection the frame came on. */
export type SendAck = (ack: ImAckFrame) => void;

interface Submission {
  senderId: number;
  frame: ChatFrame;
  ack?: SendAck;
  /** `performance.now()` when the frame came in, for the relay's time. */
  arrivedAt: number;
}

/** A stored message on its way to its receiver. */
interface Relayed {
  receiverId: number;
  text: string;
  arrivedAt: number;
}

interface Acknowledgement {
  submission: Submission;
  ack: ImAckFrame;
}

/**
 * Stores and relays chat messages. Frames queue up while the previous batch is written, so under load
 * every batch is one lookup of the users and one insert; each message is stored before it is relayed,
 * and each sender's messages keep their order.
 */
export class ChatRelay {
  private queue: Submission[] = [];
  private running = false;
  /** Told once the queue is empty and no batch is being written. */
  private idleWaiters: (() => void)[] = [];
  private readonly knownSides = new KnownChatSides(KNOWN_SIDES_MAX);
  /** Refused messages are logged once per sender and minute, so floods cannot fill the log. */
  private readonly refusedLog = new LogThrottle(60_000);

  constructor(
    private readonly db: Db,
    private readonly hub: ImHub,
    private readonly log: FastifyBaseLogger,
    private readonly uploads: UploadStorage,
    private readonly outages: Outages,
  ) {}

  /** Queues a frame; one with a `msgId` is acknowledged through `ack` once stored, or refused. */
  submit(senderId: number, frame: ChatFrame, ack?: SendAck): void {
    this.queue.push({ senderId, frame, ack, arrivedAt: performance.now() });
    if (!this.running) {
      this.running = true;
      setImmediate(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, BATCH_MAX);
      try {
        await this.relay(batch);
      } catch (error) {
        this.unstored(batch, error);
      }
    }
    this.running = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /**
   * Nothing of the batch was stored (the transaction rolled back). With the database away, or the batch
   * rolled back for meeting another process's writes, each sender hears to send again shortly, which its
   * outbox does; any other failure is told as not sent.
   */
  private unstored(batch: Submission[], error: unknown): void {
    const away = outageCauseOf(error) === 'database';
    const again = away || isConflict(error);
    if (away) this.outages.failed('database', error);
    else if (again)
      this.log.warn({ err: error, messages: batch.length }, 'IM messages met other writes; sent again');
    else
      this.log.error({ err: error, messages: batch.length }, 'IM messages could not be stored; not relayed');
    for (const { frame, ack } of batch) {
      if (frame.msgId === undefined) continue;
      ack?.(
        again ? { ack: frame.msgId, ok: false, retryAfter: STORE_RETRY_MS } : { ack: frame.msgId, ok: false },
      );
    }
  }

  /** Resolves once every frame taken so far is stored and relayed (or refused). */
  settled(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private async relay(batch: Submission[]): Promise<void> {
    const missing = await this.missingFiles(batch);
    const withFiles = missing.size === 0 ? batch : batch.filter((s) => !missing.has(s));
    const refusedFiles = [...missing].filter((s) => s.frame.msgId !== undefined).map(refusal);
    // One transaction from the check to the insert: no user can be deleted in between.
    const { relayed, newSides, acks } = await writeTransaction(this.db, (trx) =>
      this.storeOnce(trx, withFiles),
    );
    this.knownSides.remember(newSides);
    for (const { receiverId, text } of relayed) this.hub.deliver(receiverId, text);
    const handedOver = performance.now();
    for (const { arrivedAt } of relayed) relaySeconds.observe((handedOver - arrivedAt) / 1000);
    // Only now, after the commit, may the sender forget the message.
    for (const { submission, ack } of [...refusedFiles, ...acks]) submission.ack?.(ack);
  }

  /**
   * Stores the batch as `store` does, leaving out every message its sender sent before under the same
   * own id (a resend after a lost acknowledgement): those are acknowledged with the stored message,
   * neither stored nor relayed again.
   */
  private async storeOnce(
    db: Db,
    batch: Submission[],
  ): Promise<{ relayed: Relayed[]; newSides: ChatSide[]; acks: Acknowledgement[] }> {
    const withIds = batch.filter((s) => s.frame.msgId !== undefined);
    const before = await messagesByClientId(
      db,
      withIds.map(({ senderId, frame }) => ({ senderId, clientId: frame.msgId! })),
    );
    const acks: Acknowledgement[] = [];
    const fresh: Submission[] = [];
    const inBatch = new Map<string, Submission[]>();
    for (const submission of batch) {
      const { msgId } = submission.frame;
      if (msgId === undefined) {
        fresh.push(submission);
        continue;
      }
      const key = clientKey(submission.senderId, msgId);
      const stored = before.get(key);
      if (stored) {
        acks.push({
          submission,
          ack: { ack: msgId, ok: true, id: stored.id, create_time: stored.created_at },
        });
      } else if (inBatch.has(key)) {
        inBatch.get(key)!.push(submission);
      } else {
        inBatch.set(key, [submission]);
        fresh.push(submission);
      }
    }
    const { relayed, newSides, ids, toGone } = await this.store(db, fresh);
    for (const [key, submissions] of inBatch) {
      const stored = ids.get(key);
      const ack: ImAckFrame = stored
        ? { ack: submissions[0].frame.msgId!, ok: true, ...stored }
        : {
            ack: submissions[0].frame.msgId!,
            ok: false,
            ...(toGone.has(key) && { error: PARTNER_GONE }),
          };
      for (const submission of submissions) acks.push({ submission, ack });
    }
    return { relayed, newSides, acks };
  }

  /**
   * Stores the messages of the batch that go between partners; answers the frames to relay, the chat
   * sides it opened, the stored id and time of the messages sent with their own id (by `clientKey`) and
   * which of those were refused because the receiver's account does not exist.
   */
  private async store(
    db: Db,
    batch: Submission[],
  ): Promise<{
    relayed: Relayed[];
    newSides: ChatSide[];
    ids: Map<string, { id: number; create_time: number }>;
    toGone: Set<string>;
  }> {
    const ids = new Set<number>();
    for (const { senderId, frame } of batch) ids.add(senderId).add(frame.to);
    const people = await correspondents(db, [...ids]);
    const rows: NewMessage[] = [];
    const arrivals: number[] = [];
    const files: string[] = [];
    const now = nowSeconds();
    const toGone = new Set<string>();
    for (const { senderId, frame, arrivedAt } of batch) {
      const sender = people.get(senderId);
      const receiver = people.get(frame.to);
      if (!receiver && frame.msgId !== undefined) toGone.add(clientKey(senderId, frame.msgId));
      const partners =
        !!sender && !!receiver && (sender.master_id === receiver.id || receiver.master_id === sender.id);
      const blocked = !!sender?.blocked.has(frame.to) || !!receiver?.blocked.has(senderId);
      if (!partners || blocked) {
        this.logRefused(senderId, { receiver: frame.to, partners, blocked }, 'IM message not relayed');
        continue;
      }
      // The sender is who the session says, whatever the frame claimed.
      const message: ImChatMessage = {
        type: frame.type,
        sender: sender.id,
        senderName: sender.nickname,
        content: frame.content,
      };
      if (frame.duration !== undefined) message.duration = frame.duration;
      if (frame.url !== undefined) message.url = frame.url;
      if (frame.upload) files.push(frame.upload.name);
      arrivals.push(arrivedAt);
      rows.push({
        sender_id: sender.id,
        sender_name: sender.nickname,
        receiver_id: receiver.id,
        type: frame.type,
        content: JSON.stringify(message),
        created_at: now,
        client_id: frame.msgId ?? null,
      });
    }
    const newSides = this.knownSides.unknown(rows);
    const stored = await insertMessages(db, rows, newSides);
    await markUploadsUsed(db, files);
    const storedIds = new Map<string, { id: number; create_time: number }>();
    const relayed = stored.map(({ id, sender_id, client_id }, i): Relayed => {
      if (client_id !== null) storedIds.set(clientKey(sender_id, client_id), { id, create_time: now });
      return {
        receiverId: rows[i].receiver_id,
        text: relayedText(rows[i].content, id, now),
        arrivedAt: arrivals[i],
      };
    });
    return { relayed, newSides, ids: storedIds, toGone };
  }

  private logRefused(senderId: number, facts: Record<string, unknown>, text: string): void {
    const refused = this.refusedLog.count(senderId);
    if (refused > 0) this.log.info({ sender: senderId, ...facts, refused }, text);
  }

  /** The submissions whose message names a file not stored here; most name none, and cost no look-up. */
  private async missingFiles(batch: Submission[]): Promise<Set<Submission>> {
    const withFile = batch.filter((s) => s.frame.upload);
    const stored = await Promise.all(
      withFile.map(({ frame }) => this.uploads.has(frame.upload!.kind, frame.upload!.name)),
    );
    const missing = new Set(withFile.filter((_, i) => !stored[i]));
    for (const { senderId, frame } of missing) {
      this.logRefused(senderId, { receiver: frame.to }, 'IM message names no stored file');
    }
    return missing;
  }
}

/**
 * The frame the partner gets, an `ImRelayedMessage`: the stored message's JSON with the history's id and
 * time added, the one key its app merges by. The message is serialised once, for the store, and the
 * frame is that text with two numbers more (`bench:im`: a second serialisation per message was 4 % of
 * the relay's time).
 */
function relayedText(storedMessage: string, id: number, createTime: number): string {
  return `${storedMessage.slice(0, -1)},"id":${id},"create_time":${createTime}}`;
}

/** A message whose file is not stored here is never stored: its sender hears so. */
function refusal(submission: Submission): Acknowledgement {
  return { submission, ack: { ack: submission.frame.msgId!, ok: false } };
}
