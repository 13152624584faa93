/*
 * Checks the hub's heartbeat on a fake clock with fake sockets that note when they were pinged.
 * Each test adds its sockets, starts the heartbeat with a callback that answers which session
 * hashes are still live, and moves time forward by parts of the interval. The first beat comes one
 * full interval after the start, and its pings are spread over the half interval that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { pino } from 'pino';
import { ImHub } from '../src/im/hub';
import { FakeSocket } from './fakeImSocket';

const INTERVAL = 30_000;
let hub: ImHub;

// The fake clock goes in before the hub exists, so that the hub's timers run on it and can be
// counted.
beforeEach(() => {
  vi.useFakeTimers();
  hub = new ImHub(pino({ level: 'silent' }), 5);
});
afterEach(() => {
  hub.close();
  vi.useRealTimers();
});

/**
 * Each socket gets its own user id, from 1 to count, but all share one session name.
 */
function connect(count: number, answers = true): FakeSocket[] {
  return Array.from({ length: count }, (_, i) => {
    const socket = new FakeSocket(answers);
    hub.add(i + 1, socket as unknown as WebSocket, 'session');
    return socket;
  });
}

describe('the heartbeat at many sockets', () => {
  it('spreads one ping per socket over the first half of the interval, not all at once', async () => {
    const sockets = connect(3000);
    hub.startHeartbeat(INTERVAL, async (hashes) => new Set(hashes));
    const start = Date.now();
    // This stops exactly on the first beat, when just the first slice has gone out: fewer than
    // 3000 / 50 = 60 sockets.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    const atOnce = sockets.filter((s) => s.pingedAt.length > 0).length;
    expect(atOnce).toBeGreaterThan(0);
    expect(atOnce).toBeLessThan(sockets.length / 50);

    await vi.advanceTimersByTimeAsync(INTERVAL / 2);
    expect(sockets.every((s) => s.pingedAt.length === 1)).toBe(true);
    // Offsets are measured from the first beat, so they must lie between 0 and 15 000 ms.
    const times = sockets.map((s) => s.pingedAt[0] - start - INTERVAL);
    expect(Math.min(...times)).toBe(0);
    expect(Math.max(...times)).toBeGreaterThan(INTERVAL * 0.4);
    expect(Math.max(...times)).toBeLessThanOrEqual(INTERVAL / 2);
    // No moment carries more than its even share.
    const perMoment = new Map<number, number>();
    for (const t of times) perMoment.set(t, (perMoment.get(t) ?? 0) + 1);
    // For 3000 sockets the share is 3000 / 150 = 20 pings at one moment.
    expect(Math.max(...perMoment.values())).toBeLessThanOrEqual(Math.ceil(sockets.length / 150));
    expect(sockets.some((s) => s.terminated)).toBe(false);
  });

  it('ends a socket that did not answer by the next beat, whatever its place in the spread', async () => {
    const [first] = connect(1000);
    const silent = new FakeSocket(false);
    hub.add(5000, silent as unknown as WebSocket, 'session');
    hub.startHeartbeat(INTERVAL, async (hashes) => new Set(hashes));
    // At 45 s each socket has been pinged once; the second beat at 60 s finds the silent one
    // without an answer.
    await vi.advanceTimersByTimeAsync(INTERVAL * 1.5);
    // The silent socket came last, so it was pinged late in the spread.
    expect(silent.pingedAt[0] - first.pingedAt[0]).toBeGreaterThan(INTERVAL * 0.4);
    expect(silent.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(INTERVAL / 2);
    expect(silent.terminated).toBe(true);
    expect(hub.connectionCount()).toBe(1000);
    expect(first.terminated).toBe(false);
  });

  it('skips a socket closed before its slice, and leaves no timer once the hub closes', async () => {
    const sockets = connect(1000);
    hub.startHeartbeat(INTERVAL, async (hashes) => new Set(hashes));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    const last = sockets.at(-1)!;
    // The beat has begun but this socket's slice has not come, so its state must be looked at when
    // the ping is due.
    last.readyState = WebSocket.CLOSING;
    await vi.advanceTimersByTimeAsync(INTERVAL / 2);
    expect(last.pingedAt).toEqual([]);
    expect(sockets.at(-2)!.pingedAt).toHaveLength(1);

    // Now 61 s in, one second into the second spread, so a slice is still pending.
    await vi.advanceTimersByTimeAsync(INTERVAL / 2 + 1000);
    // The beat, its next slice of pings, and the tick of the clock that measures the loop's stalls.
    expect(vi.getTimerCount()).toBe(3);
    hub.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks the sessions in slices and closes the sockets of an ended one', async () => {
    const sockets = Array.from({ length: 1200 }, (_, i) => {
      const socket = new FakeSocket(true);
      hub.add(i + 1, socket as unknown as WebSocket, `session-${i}`);
      return socket;
    });
    const asked: number[] = [];
    hub.startHeartbeat(INTERVAL, async (hashes) => {
      asked.push(hashes.length);
      return new Set(hashes.filter((h) => h !== 'session-1100'));
    });
    await vi.advanceTimersByTimeAsync(INTERVAL + 10);
    expect(asked).toEqual([500, 500, 200]);
    // Index 1100 falls in the third slice of hashes, so an ended session is found beyond the first
    // 500 too.
    expect(sockets[1100].terminated).toBe(true);
    expect(sockets.filter((s) => s.terminated)).toHaveLength(1);
  });
});
