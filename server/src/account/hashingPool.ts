import { refuse } from '../reply';
import { REFUSED } from './refusals';

/**
 * Bounds the password hashing of this process: a few runs at once and a short queue, so that a flood of
 * logins cannot fill the thread pool and slow every other request. Past the queue a run is refused as
 * busy. Trusted runs (a client with the account's device token, a signed-in user) have a queue of their
 * own that goes first, and strangers never hold the last slot, so an owner does not wait behind a flood
 * of strangers.
 */
export class HashingPool {
  private running = 0;
  private runningUnknown = 0;
  private readonly trusted: (() => void)[] = [];
  private readonly unknown: (() => void)[] = [];
  /** The slots strangers may hold at once: all but one, kept for trusted runs, when there are several. */
  private readonly unknownSlots: number;

  constructor(
    private readonly slots: number,
    private readonly queueLength: number,
  ) {
    this.unknownSlots = Math.max(1, slots - 1);
  }

  /** Whether a run of this kind would be refused now: lets a caller refuse before any other work. */
  isFull(trusted: boolean): boolean {
    return !this.hasSlot(trusted) && (trusted ? this.trusted : this.unknown).length >= this.queueLength;
  }

  async run<T>(task: () => Promise<T>, trusted: boolean): Promise<T> {
    await this.enter(trusted);
    try {
      return await task();
    } finally {
      this.leave(trusted);
    }
  }

  private hasSlot(trusted: boolean): boolean {
    return this.running < this.slots && (trusted || this.runningUnknown < this.unknownSlots);
  }

  private take(trusted: boolean): void {
    this.running += 1;
    if (!trusted) this.runningUnknown += 1;
  }

  private enter(trusted: boolean): Promise<void> {
    if (this.hasSlot(trusted)) {
      this.take(trusted);
      return Promise.resolve();
    }
    const queue = trusted ? this.trusted : this.unknown;
    if (queue.length >= this.queueLength) refuse(REFUSED.busy);
    return new Promise((resolve) => queue.push(resolve));
  }

  /** A finished run frees its slot for the next in line, trusted first. */
  private leave(trusted: boolean): void {
    this.running -= 1;
    if (!trusted) this.runningUnknown -= 1;
    const next = this.trusted.length > 0 ? this.trusted : this.hasSlot(false) ? this.unknown : undefined;
    const wake = next?.shift();
    if (!wake) return;
    this.take(next === this.trusted);
    wake();
  }
}
