import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ImChatMessage } from '@mimolo/contract';
import type { Db } from '../db/index';
import { chatSides, correspondents, insertMessages, type ChatSide, type NewMessage } from '../db/messages';
import { markUploadsUsed } from '../db/uploads';
import { nowSeconds } from '../clock';
import type { ChatFrame, UploadRef } from './frames';
import type { ImHub } from './hub';
import { LogThrottle } from './flood';

/** Most messages stored in one statement. */
const BATCH_MAX = 500;

/** Chat sides known to exist are not written again; past this many, the memory starts over. */
const KNOWN_SIDES_MAX = 200_000;

interface Submission {
  senderId: number;
  frame: ChatFrame;
}

/**
 * Stores and relays chat messages. Frames queue up while the previous batch is written, so under load
 * every batch is one lookup of the users and one insert; each message is stored before it is relayed,
 * and each sender's messages keep their order.
 */
export class ChatRelay {
  private queue: Submission[] = [];
  private running = false;
  /** "owner:partner" of chat sides stored already; ids are never reused, so an entry never goes stale. */
  private readonly knownSides = new Set<string>();
  /** Refused messages are logged once per sender and minute, so floods cannot fill the log. */
  private readonly refusedLog = new LogThrottle(60_000);

  constructor(
    private readonly db: Db,
    private readonly hub: ImHub,
    private readonly log: FastifyBaseLogger,
    private readonly uploadsDir: string,
  ) {}

  submit(senderId: number, frame: ChatFrame): void {
    this.queue.push({ senderId, frame });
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
        this.log.error(
          { err: error, messages: batch.length },
          'IM messages could not be stored; not relayed',
        );
      }
    }
    this.running = false;
  }

  private async relay(batch: Submission[]): Promise<void> {
    const files = await Promise.all(
      batch.map(({ frame }) => (frame.upload ? this.exists(frame.upload) : true)),
    );
    const withFiles = batch.filter(({ senderId, frame }, i) => {
      if (!files[i]) this.logRefused(senderId, { receiver: frame.to }, 'IM message names no stored file');
      return files[i];
    });
    // One transaction from the check to the insert: no user can be deleted in between.
    const { rows, newSides } = await this.db.transaction().execute((trx) => this.store(trx, withFiles));
    if (this.knownSides.size > KNOWN_SIDES_MAX) this.knownSides.clear();
    for (const key of newSides) this.knownSides.add(key);
    for (const row of rows) this.hub.deliver(row.receiver_id, row.content);
  }

  /** Stores the messages of the batch that go between partners; answers them and the chat sides it opened. */
  private async store(db: Db, batch: Submission[]): Promise<{ rows: NewMessage[]; newSides: string[] }> {
    const ids = [...new Set(batch.flatMap(({ senderId, frame }) => [senderId, frame.to]))];
    const people = await correspondents(db, ids);
    const rows: NewMessage[] = [];
    const files: string[] = [];
    const now = nowSeconds();
    for (const { senderId, frame } of batch) {
      const sender = people.get(senderId);
      const receiver = people.get(frame.to);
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
        ...(frame.duration !== undefined && { duration: frame.duration }),
        ...(frame.url !== undefined && { url: frame.url }),
      };
      if (frame.upload) files.push(frame.upload.name);
      rows.push({
        sender_id: sender.id,
        sender_name: sender.nickname,
        receiver_id: receiver.id,
        type: frame.type,
        content: JSON.stringify(message),
        created_at: now,
      });
    }
    const newSides = new Map<string, ChatSide>();
    for (const side of rows.flatMap(chatSides)) {
      const key = `${side.owner_id}:${side.partner_id}`;
      if (!this.knownSides.has(key)) newSides.set(key, side);
    }
    await insertMessages(db, rows, [...newSides.values()]);
    await markUploadsUsed(db, files);
    return { rows, newSides: [...newSides.keys()] };
  }

  private logRefused(senderId: number, facts: Record<string, unknown>, text: string): void {
    const refused = this.refusedLog.count(senderId);
    if (refused > 0) this.log.info({ sender: senderId, ...facts, refused }, text);
  }

  private async exists(upload: UploadRef): Promise<boolean> {
    try {
      return (await fs.stat(path.join(this.uploadsDir, upload.kind, upload.name))).isFile();
    } catch {
      return false;
    }
  }
}
