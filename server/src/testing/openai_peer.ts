import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeerRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Raw body text (JSON for completions, multipart for transcriptions). */
  body: string;
  json: Record<string, unknown> | null;
}

/** `hang` never answers, as a stuck model server does. */
export type PeerAnswer = { status: number; body: unknown } | 'hang';

/**
 * An OpenAI-compatible server on 127.0.0.1: answers from a queue, records what it was sent.
 * With nothing queued it answers 500, so an unexpected call shows up as a fallback.
 */
export class OpenAiPeer {
  readonly requests: PeerRequest[] = [];
  private readonly answers: PeerAnswer[] = [];
  private readonly hanging: http.ServerResponse[] = [];
  private server: http.Server | null = null;
  url = '';

  /** A Chat Completions reply whose message content is `content`. */
  static completion(content: string | null): { status: number; body: unknown } {
    return {
      status: 200,
      body: {
        id: 'chatcmpl-test',
        object: 'chat.completion',
        created: 1,
        model: 'test-model',
        choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
      },
    };
  }

  static error(status: number): { status: number; body: unknown } {
    return { status, body: { error: { message: `error ${status}`, type: 'test', code: null } } };
  }

  queue(...answers: PeerAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: Record<string, unknown> | null = null;
        try {
          json = JSON.parse(body) as Record<string, unknown>;
        } catch {
          json = null;
        }
        this.requests.push({
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          json,
        });
        const a = this.answers.shift() ?? OpenAiPeer.error(500);
        if (a === 'hang') {
          this.hanging.push(res);
          return;
        }
        res.writeHead(a.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(a.body));
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', () => r()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
    return this.url;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}
