import type { SocketConnection, SocketFactory } from '../socket';

const OPEN = 1;

/** Browser WebSockets that give up when they have not opened within the time-out. */
export function createWebSocketFactory(WebSocketClass: typeof WebSocket = WebSocket): SocketFactory {
  return {
    open(url, timeoutMs) {
      const socket = new WebSocketClass(url);
      const connection: SocketConnection = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send(text) {
          // A closing socket would drop the text silently: refuse instead, so the sender hears of it.
          if (socket.readyState !== OPEN) throw new Error('The socket is not open.');
          socket.send(text);
        },
        close: () => socket.close(),
      };
      const timer = setTimeout(() => socket.close(), timeoutMs);
      socket.onopen = () => {
        clearTimeout(timer);
        connection.onopen?.();
      };
      socket.onmessage = (event) => connection.onmessage?.({ data: event.data });
      socket.onerror = () => connection.onerror?.();
      socket.onclose = (event) => {
        clearTimeout(timer);
        connection.onclose?.(event.code);
      };
      return connection;
    },
  };
}
