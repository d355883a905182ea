import net from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfterMs: number;
}

/** Parses the first HTTP answer in what a socket received. */
export function parseAnswer(text: string, closedAfterMs: number): RawAnswer {
  const split = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, split < 0 ? text.length : split).split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    const i = l.indexOf(':');
    if (i > 0) headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0),
    headers,
    body: split < 0 ? '' : text.slice(split + 4),
    closedAfterMs,
  };
}

/**
 * Sends bytes exactly as given (and then, optionally, one more byte every `trickleMs`, the way a
 * slow attacker holds a request open) and collects everything until the server closes, or until
 * `giveUpMs` has passed.
 */
export function rawExchange(
  port: number,
  request: string,
  opts: { trickleMs?: number; giveUpMs?: number } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const done = () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(parseAnswer(received, Date.now() - started));
    };
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${opts.giveUpMs ?? 10_000} ms; received: ${received}`));
    }, opts.giveUpMs ?? 10_000);
    socket.on('connect', () => {
      socket.write(request);
      if (opts.trickleMs !== undefined) {
        timer = setInterval(() => {
          if (socket.writable) socket.write('a');
        }, opts.trickleMs);
      }
    });
    socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', done);
  });
}

/** Opens a connection and keeps it idle; resolves once connected. */
export function idleConnection(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
  });
}
