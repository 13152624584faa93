/*
 * Sockets without a network: the factory keeps each connection it opens, and the test takes one
 * and plays the server's part. Handlers run synchronously inside the driving call, so their
 * effects can be checked right after it.
 */
import type { SocketConnection, SocketFactory } from '../../src/platform';

/** A connection the test drives: `open()`, `message(text)`, `close()`, and reads what was `sent`. */
export class FakeConnection implements SocketConnection {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((code?: number) => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: string[] = [];
  isOpen = false;
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    // A refused text is not added to `sent`.
    if (!this.isOpen) throw new Error('not open');
    this.sent.push(text);
  }

  /** `code`: the close frame a server sent. */
  close(code?: number): void {
    // Reports a close once, whichever side asks first. The flags change before `onclose` runs, so
    // the handler already sees a closed connection.
    if (this.closed) return;
    this.closed = true;
    this.isOpen = false;
    this.onclose?.(code);
  }

  open(): void {
    this.isOpen = true;
    this.onopen?.();
  }

  message(data: unknown): void {
    // Strings pass unchanged, which lets a test deliver malformed JSON; other values are
    // serialised first.
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  /** The server refused or dropped the connection. */
  fail(): void {
    this.isOpen = false;
    this.onerror?.();
    // Gives `onclose` no code, and adds nothing if the connection was already closed.
    this.close();
  }
}

export class FakeSockets implements SocketFactory {
  readonly connections: FakeConnection[] = [];

  open(url: string): SocketConnection {
    const connection = new FakeConnection(url);
    this.connections.push(connection);
    return connection;
  }

  get last(): FakeConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
