/** Longest wait of one timer: Node's timers cannot wait past about 24.8 days, and a session may live longer. */
const LONGEST_WAIT_MS = 24 * 3600 * 1000;

/**
 * One timer per key, each firing at its own moment, so a session's connections end when the session
 * lapses and not at the next heartbeat: one timer per session, never one per connection or frame.
 */
export class LapseTimers {
  private readonly armed = new Map<string, NodeJS.Timeout>();

  constructor(private readonly due: (key: string) => void) {}

  /** Calls `due(key)` at `atMs` (a `Date.now()` time), in place of any moment the key had. */
  set(key: string, atMs: number): void {
    clearTimeout(this.armed.get(key));
    const timer = setTimeout(
      () => {
        this.armed.delete(key);
        // A moment too far for one timer is reached in several.
        if (Date.now() < atMs) this.set(key, atMs);
        else this.due(key);
      },
      Math.min(Math.max(0, atMs - Date.now()), LONGEST_WAIT_MS),
    );
    timer.unref();
    this.armed.set(key, timer);
  }

  delete(key: string): void {
    clearTimeout(this.armed.get(key));
    this.armed.delete(key);
  }

  clear(): void {
    for (const timer of this.armed.values()) clearTimeout(timer);
    this.armed.clear();
  }
}
