/** One WebSocket connection, shaped like the browser's own. */
export interface SocketConnection {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** `code` is the close frame's, when the server sent one. */
  onclose: ((code?: number) => void) | null;
  onerror: (() => void) | null;
  /** Throws when the text cannot be queued (for example while still connecting). */
  send(text: string): void;
  close(): void;
}

export interface SocketFactory {
  /** Starts connecting; the connection reports `onerror` and `onclose` when it does not open within the time-out. */
  open(url: string, timeoutMs: number): SocketConnection;
}
