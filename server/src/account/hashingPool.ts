import { refuse } from '../reply';
import { REFUSED } from './refusals';

/**
 * Bounds the password hashing of this process: a few runs at once and a short queue, so that a flood of
 * logins cannot fill the thread pool and slow every other request. Past the queue a run is refused as
 * busy. Trusted runs (a client with the account's device token, a signed-in user) wait in a queue of
 * their own that goes first, so an owner does not queue behind a flood of strangers.
 */
export class HashingPool {
  private running = 0;
  private readonly trusted: (() => void)[] = [];
  private readonly unknown: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(task: () => Promise<T>, trusted: boolean): Promise<T> {
    await this.enter(trusted);
    try {
      return await task();
    } finally {
      this.leave();
    }
  }

  private enter(trusted: boolean): Promise<void> {
    if (this.running < this.slots) {
      this.running += 1;
      return Promise.resolve();
    }
    const queue = trusted ? this.trusted : this.unknown;
    if (queue.length >= this.queueLength) refuse(REFUSED.busy);
    return new Promise((resolve) => queue.push(resolve));
  }

  /** A finished run hands its slot to the next in line, trusted first. */
  private leave(): void {
    const next = this.trusted.shift() ?? this.unknown.shift();
    if (next) next();
    else this.running -= 1;
  }
}
