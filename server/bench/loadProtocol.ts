import type { BenchUser } from './protocol';

/**
 * What the cluster benchmark's driver asks of a load child (one slice of the pairs, on their own client
 * process, so no one client process limits what the servers show) and what the child answers.
 */
export type LoadRequest =
  | {
      kind: 'connect';
      /** Whole pairs, in order: pet, its master … */
      users: BenchUser[];
      /** The server port of each user, in the same order. */
      ports: number[];
      deadline: number;
    }
  | { kind: 'exchange'; perPair: number; deadline: number }
  | { kind: 'light'; periodMs: number; seconds: number }
  | { kind: 'stop' };

export interface LoadResult {
  /** Messages delivered, with their latencies in ms, sorted. */
  latencies: number[];
  /** Messages sent, acknowledged as stored, refused for coming too fast (and sent again). */
  sent: number;
  acked: number;
  paced: number;
  /** Sockets the servers closed during the run. */
  closed: number;
  /** When the traffic began and ended, in ms since the epoch, comparable between processes. */
  startedAt: number;
  endedAt: number;
}

export type LoadReply =
  | { kind: 'loadReady' }
  | { kind: 'connected' }
  | ({ kind: 'done' } & LoadResult)
  | { kind: 'failed'; error: string };

/** Now, in ms since the epoch with sub-millisecond precision. */
export const epochNow = () => performance.timeOrigin + performance.now();
