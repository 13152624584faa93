import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { pino } from 'pino';
import { ImHub, type HubMembership } from '../src/im/hub';
import { FrameBudget } from '../src/im/flood';
import { LoopClock, type StallClock } from '../src/im/loopClock';
import { FakeSocket } from './fakeImSocket';

/** A stall clock the test moves: the time of the (fake) timers, and as much stall as the test says. */
class StallsOfTheTest implements StallClock {
  stalled = 0;
  now(): number {
    return Date.now();
  }
  stalledMs(): number {
    return this.stalled;
  }
}

describe('the heartbeat when the event loop stalls', () => {
  const INTERVAL = 30_000;
  let clock: StallsOfTheTest;
  let hub: ImHub;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = new StallsOfTheTest();
    hub = new ImHub(pino({ level: 'silent' }), 5, undefined, clock);
  });
  afterEach(() => {
    hub.close();
    vi.useRealTimers();
  });

  /** A socket whose pong waits until the test lets it go (behind a stalled loop). */
  function connect(): { socket: FakeSocket; membership: HubMembership } {
    const socket = new FakeSocket(false);
    const membership = hub.add(1, socket as unknown as WebSocket, 'session');
    return { socket, membership };
  }

  // Pinged at the first beat, judged at the next: it had 30 s less the stall to answer, and half an interval will do.
  it.each([
    ['ends a silent socket when the loop ran all along', 0, true],
    ['ends it when the loop ran for 16 s of the 30', 14_000, true],
    ['keeps it when the loop ran for only 14 s of the 30: its answer may wait unread', 16_000, false],
    ['keeps it through a stall of 25 s', 25_000, false],
  ])('%s', async (_case, stallMs, ended) => {
    const { socket } = connect();
    hub.startHeartbeat(INTERVAL, async (hashes) => new Set(hashes));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(socket.pingedAt.length).toBe(1);
    clock.stalled += stallMs;
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(socket.terminated).toBe(ended);
  });

  it('keeps a socket whose pong came after the stall, and pings it again', async () => {
    const { socket } = connect();
    hub.startHeartbeat(INTERVAL, async (hashes) => new Set(hashes));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    clock.stalled += 25_000;
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // Not ended, and not pinged twice while the first ping is owed.
    expect([socket.terminated, socket.pingedAt.length]).toEqual([false, 1]);
    socket.answer();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect([socket.terminated, socket.pingedAt.length]).toEqual([false, 2]);
    // The second ping is never answered, and no stall covers it.
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(socket.terminated).toBe(true);
  });

  it('takes a frame from the peer for an answer: a sender is alive, its pong behind its frames', async () => {
    const { socket, membership } = connect();
    hub.startHeartbeat(INTERVAL, async (hashes) => new Set(hashes));
    for (let beat = 0; beat < 4; beat += 1) {
      await vi.advanceTimersByTimeAsync(INTERVAL);
      membership.heard();
    }
    expect([socket.terminated, socket.pingedAt.length]).toEqual([false, 4]);
  });
});

describe('the frame budget after a stall', () => {
  /** A budget of 20 at once and 5 a second, on a clock the test moves. */
  function budgetAt() {
    const clock = { at: 0, stalled: 0 };
    const budget = new FrameBudget(20, 5, { now: () => clock.at, stalledMs: () => clock.stalled });
    const passing = (frames: number) =>
      Array.from({ length: frames }, () => budget.take()).filter(Boolean).length;
    /** `ms` pass, `stalledMs` of them with the loop stalled. */
    const pass = (ms: number, stalledMs = 0) => {
      clock.at += ms;
      clock.stalled += stalledMs;
    };
    return { budget, passing, pass };
  }

  it.each([
    ['2 a second, through a stall of 30 s', 2, 30_000],
    ['4 a second', 4, 10_000],
    ['4 a second, through a stall of 30 s', 4, 30_000],
  ])(
    'lets every frame of a phone sending %s pass when they come in at once after the stall',
    (_c, perSecond, stallMs) => {
      const { passing, pass } = budgetAt();
      // The phone's steady frames before the stall.
      for (let i = 0; i < 10; i += 1) {
        pass(1000 / perSecond);
        expect(passing(1)).toBe(1);
      }
      pass(stallMs, stallMs);
      const bunched = (stallMs / 1000) * perSecond;
      expect(passing(bunched)).toBe(bunched);
      // Then it goes on at its pace.
      pass(1000 / perSecond);
      expect(passing(1)).toBe(1);
    },
  );

  it('without the stall, the same bunch is held to the burst', () => {
    const { passing, pass } = budgetAt();
    pass(10_000);
    expect(passing(40)).toBe(20);
  });

  it('lets no more pass over a stall than its rate over the same time: a flood gains nothing from it', () => {
    const { budget, passing, pass } = budgetAt();
    expect(passing(100)).toBe(20);
    pass(10_000, 10_000);
    // 10 s at 5 a second, the burst already spent.
    expect(passing(1000)).toBe(50);
    expect(budget.waitMs()).toBe(200);
    pass(1000);
    expect(passing(1000)).toBe(5);
  });

  it('forgives a stall only until as much running time has passed: an idle socket saves no stalls', () => {
    const { passing, pass } = budgetAt();
    expect(passing(1)).toBe(1);
    // A stall of 10 s, then a minute of running loop before the next frame: the burst alone.
    pass(10_000, 10_000);
    pass(60_000);
    expect(passing(100)).toBe(20);
    // A frame, a stall of 10 s, then 6 s of running loop: 4 s of the stall are still forgiven.
    pass(100_000);
    expect(passing(1)).toBe(1);
    pass(10_000, 10_000);
    pass(6000);
    expect(passing(100)).toBe(40);
  });
});

describe('the loop clock', () => {
  afterEach(() => vi.useRealTimers());

  it('counts the time its ticks came late, and a stall going on, but not the ordinary jitter', async () => {
    vi.useFakeTimers();
    let now = 0;
    const loop = new LoopClock(() => now);
    loop.start();
    for (let tick = 0; tick < 10; tick += 1) {
      now += 25;
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(loop.stalledMs()).toBe(0);
    // The loop was held for half a second: the tick came 480 ms late.
    now += 500;
    await vi.advanceTimersByTimeAsync(20);
    expect(loop.stalledMs()).toBe(480);
    // Held again, and asked before the tick could run.
    now += 1020;
    expect(loop.stalledMs()).toBe(1480);
    await vi.advanceTimersByTimeAsync(20);
    expect(loop.stalledMs()).toBe(1480);
    loop.stop();
    now += 5000;
    expect(loop.stalledMs()).toBe(1480);
  });
});
