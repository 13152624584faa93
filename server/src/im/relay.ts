import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ImChatMessage } from '@mimolo/contract';
import type { Db } from '../db/index';
import { blocksWithin } from '../db/blocks';
import { correspondents, insertMessages, type NewMessage } from '../db/messages';
import { nowSeconds } from '../game/energy';
import type { ChatFrame, UploadRef } from './frames';
import type { ImHub } from './hub';

/** Most messages stored in one statement. */
const BATCH_MAX = 500;

interface Submission {
  senderId: number;
  frame: ChatFrame;
}

/**
 * Stores and relays chat messages. Frames queue up while the previous batch is written, so under load
 * every batch is one lookup of the users, one of the blocks and one insert; each message is stored
 * before it is relayed, and each sender's messages keep their order.
 */
export class ChatRelay {
  private queue: Submission[] = [];
  private running = false;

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
    const ids = [...new Set(batch.flatMap(({ senderId, frame }) => [senderId, frame.to]))];
    const [people, blocks] = await Promise.all([correspondents(this.db, ids), blocksWithin(this.db, ids)]);
    const rows: NewMessage[] = [];
    const now = nowSeconds();
    batch.forEach(({ senderId, frame }, i) => {
      const sender = people.get(senderId);
      const receiver = people.get(frame.to);
      const partners =
        !!sender && !!receiver && (sender.master_id === receiver.id || receiver.master_id === sender.id);
      const blocked = blocks.has(`${senderId}:${frame.to}`) || blocks.has(`${frame.to}:${senderId}`);
      if (!partners || blocked || !files[i]) {
        this.log.info({ sender: senderId, receiver: frame.to, partners, blocked }, 'IM message not relayed');
        return;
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
      rows.push({
        sender_id: sender.id,
        sender_name: sender.nickname,
        receiver_id: receiver.id,
        type: frame.type,
        content: JSON.stringify(message),
        created_at: now,
      });
    });
    await insertMessages(this.db, rows);
    for (const row of rows) this.hub.deliver(row.receiver_id, row.content);
  }

  private async exists(upload: UploadRef): Promise<boolean> {
    try {
      return (await fs.stat(path.join(this.uploadsDir, upload.kind, upload.name))).isFile();
    } catch {
      return false;
    }
  }
}
