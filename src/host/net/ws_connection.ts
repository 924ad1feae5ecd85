// The life of a WebSocket connection on either end: keep-alive pings and a bounded close.
import { WebSocket } from 'ws';

/** How long a close waits for the peer's close handshake before cutting the connection. */
const CLOSE_WAIT_MS = 1000;

/**
 * Pings `ws` every `intervalMs`; a ping still unanswered at the next one ends the connection.
 * Stops by itself when the connection closes.
 */
export function keepAlive(ws: WebSocket, intervalMs: number): void {
  let answered = true;
  ws.on('pong', () => (answered = true));
  const timer = setInterval(() => {
    if (!answered) {
      ws.terminate();
      return;
    }
    answered = false;
    try {
      ws.ping();
    } catch {
      ws.terminate();
    }
  }, intervalMs);
  timer.unref();
  ws.once('close', () => clearInterval(timer));
}

/** Closes a connection and waits for it, cutting it when the peer does not answer the close in time. */
export function closeSocket(ws: WebSocket, waitMs = CLOSE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) {
      resolve();
      return;
    }
    const timer = setTimeout(() => ws.terminate(), waitMs);
    ws.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      ws.close();
    } catch {
      ws.terminate();
    }
  });
}
