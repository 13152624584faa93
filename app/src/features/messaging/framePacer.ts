/** Sends waiting frames no faster than a budget allows: `burst` at once, then `perSecond` a second. */
export class FramePacer {
  private tokens: number;
  private at: number;
  private heldUntil = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The frames waiting, in the order their keys were first seen. */
  private queue: { key: string; order: number; send: () => void }[] = [];
  /** Each key's place, kept until it is forgotten: a frame sent again goes out in its first place. */
  private readonly orderOf = new Map<string, number>();
  private nextOrder = 0;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  /** Queues `send` under `key`; a key already waiting keeps its one place. */
  push(key: string, send: () => void): void {
    if (!this.queue.some((waiting) => waiting.key === key)) {
      let order = this.orderOf.get(key);
      if (order === undefined) this.orderOf.set(key, (order = this.nextOrder++));
      const at = this.queue.findIndex((waiting) => waiting.order > order);
      this.queue.splice(at < 0 ? this.queue.length : at, 0, { key, order, send });
    }
    this.pump();
  }

  /** Queues `send` again and sends nothing for `ms`: the receiver asked to wait that long. */
  pushAfter(key: string, send: () => void, ms: number): void {
    this.heldUntil = Math.max(this.heldUntil, this.clock() + ms);
    this.push(key, send);
  }

  /** The budget is whole again (a new connection starts with the receiver's whole budget). */
  refill(): void {
    this.tokens = this.burst;
    this.heldUntil = 0;
    this.pump();
  }

  /** Forgets the key: it leaves the queue, and a later push of it counts as new. */
  forget(key: string): void {
    this.queue = this.queue.filter((waiting) => waiting.key !== key);
    this.orderOf.delete(key);
  }

  private pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.clock();
    // A clock set back gives nothing, rather than taking what is there.
    const elapsed = Math.max(0, now - this.at);
    this.tokens = Math.min(this.burst, this.tokens + (elapsed / 1000) * this.perSecond);
    this.at = now;
    if (now < this.heldUntil) {
      this.timer = setTimeout(() => this.pump(), this.heldUntil - now);
      return;
    }
    while (this.queue.length > 0 && this.tokens >= 1) {
      this.tokens -= 1;
      this.queue.shift()!.send();
    }
    if (this.queue.length > 0) {
      this.timer = setTimeout(() => this.pump(), Math.ceil(((1 - this.tokens) / this.perSecond) * 1000));
    }
  }
}
