import type { Server } from 'node:net';
import { writeRawError } from './protocol_errors.js';

export const TOO_MANY_CONNECTIONS_TEXT = '连接数过多，请稍后再试';

/**
 * Caps the connections one client address holds open at once, so a single client that opens
 * sockets and trickles bytes cannot use up the server's file descriptors for everyone. Many
 * phones can share an address (a campus or carrier gateway), so the cap is a setting and far
 * above what one app needs. Over plain HTTP the refused connection still gets an envelope; over
 * TLS it is closed before the handshake.
 */
export function limitConnectionsPerClient(server: Server, max: number, tls: boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = socket.remoteAddress ?? '';
    const n = (open.get(key) ?? 0) + 1;
    if (n > max) {
      if (tls) socket.destroy();
      else {
        socket.on('error', () => {});
        writeRawError(socket, 429, TOO_MANY_CONNECTIONS_TEXT);
        socket.once('finish', () => socket.destroy());
      }
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
