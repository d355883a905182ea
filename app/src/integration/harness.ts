/*
 * Gives integration tests a temporary directory, a set of certificates and a real server in a
 * child process. Certificates and server data normally go under the temporary directory; the
 * certificate paths feed the server's environment, while the PEM text and pinned value feed the
 * client. The server's `url` is usable only after `start()`, which reads it from the log output.
 * Stop the server before deleting the directory it works in.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

/**
 * Three levels up from `app/src/integration`. The server is spawned with this as its working
 * directory, so the relative path to its entry file resolves.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export function tempDir(): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemblo-it-'));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * `caPem` and `pinnedCertB64` hold contents; the other four fields are file paths.
 */
export interface CertSet {
  caPem: string;
  pinnedCertB64: string;
  serverCert: string;
  serverKey: string;
  pinnedCert: string;
  pinnedKey: string;
}

/** Runs the project's own certificate script into `dir`. */
export function makeCerts(dir: string): CertSet {
  // Blocks until the script ends and throws on a non-zero exit, so the files read below come from
  // a finished run.
  execFileSync(process.execPath, [path.join(REPO_ROOT, 'scripts/certs.mjs'), '--out', dir], {
    stdio: 'ignore',
  });
  const env = fs.readFileSync(path.join(dir, 'app-build.env'), 'utf8');
  const pinnedCertB64 = /^VITE_PINNED_CERT_B64=(.*)$/m.exec(env)![1];
  return {
    caPem: fs.readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
    pinnedCertB64,
    serverCert: path.join(dir, 'server.pem'),
    serverKey: path.join(dir, 'server.key'),
    pinnedCert: path.join(dir, 'pinned.pem'),
    pinnedKey: path.join(dir, 'pinned.key'),
  };
}

/** The real server as its own process (`server/src/main.ts`), listening on a free port of 127.0.0.1. */
export class ServerProcess {
  url = '';
  private child: ChildProcess | null = null;
  /**
   * Both streams are collected in one string because the address line may arrive split over
   * chunks, and a failed start reports the whole text.
   */
  private output = '';

  constructor(
    readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<this> {
    // Port 0 lets the system choose, so the real port is known only from the log. `this.env` is
    // spread last and wins over the defaults and the inherited environment.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'info',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d: Buffer) => (this.output += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (this.output += d.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const m = /listening at (https?:\/\/127\.0\.0\.1:\d+)/.exec(this.output);
      if (m) {
        this.url = m[1];
        return this;
      }
      // A server that died early ends the wait at once instead of using up the 30 seconds.
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`server did not start:\n${this.output}`);
  }

  /** The captcha answer, read from the server's database file as an operator could. */
  captchaAnswer(id: string): number {
    const db = new Database(path.join(this.dataDir, 'zemblo.sqlite'), { readonly: true });
    try {
      const row = db.prepare('select answer_x from captcha_challenges where id = ?').get(id) as
        { answer_x: number } | undefined;
      if (!row) throw new Error(`no challenge ${id}`);
      return row.answer_x;
    } finally {
      db.close();
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    // Nothing to do if it was never started or has already exited; an 'exit' event that has
    // already fired would not come again.
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}
