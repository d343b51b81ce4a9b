import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const REFUSAL = JSON.stringify({ message: 'The server is busy. Try again in a moment.' });
const BUSY =
  `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 1\r\n` +
  `Content-Length: ${Buffer.byteLength(REFUSAL)}\r\nConnection: close\r\n\r\n${REFUSAL}`;

const refusedSockets = new WeakSet<Socket>();

/** True for a connection past the cap: it was answered 503 already, its requests get nothing more. */
export const isRefused = (socket: Socket): boolean => refusedSockets.has(socket);

/**
 * Caps open connections: one past the cap is answered 503 with Retry-After and closed, instead
 * of holding a file handle the server needs (or being reset by the kernel without a word).
 */
export function capConnections(server: Server, max: number): { open: () => number } {
  let open = 0;
  server.prependListener('connection', (socket: Socket) => {
    if (open >= max) {
      refusedSockets.add(socket);
      socket.on('error', () => undefined);
      socket.end(BUSY);
      // The kernel may still hold the request; it is read and thrown away until the client closes.
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open++;
    socket.once('close', () => open--);
  });
  return { open: () => open };
}
