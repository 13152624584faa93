import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';

/**
 * Just what the hub uses of a socket; it records when it was pinged and whether it was ended. One that
 * `answers` sends its pong at once; the others only when the test calls `answer` (a pong that waits).
 */
export class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  pingedAt: number[] = [];
  terminated = false;
  constructor(private readonly answers: boolean) {
    super();
  }
  ping(): void {
    this.pingedAt.push(Date.now());
    if (this.answers) queueMicrotask(() => this.answer());
  }
  answer(): void {
    this.emit('pong');
  }
  terminate(): void {
    this.terminated = true;
    this.readyState = WebSocket.CLOSED;
    this.emit('close');
  }
  close(): void {
    this.terminate();
  }
}
