import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const appDir = resolve(import.meta.dirname, '..');
export const repoRoot = resolve(appDir, '..');
export const screenshotDir = join(appDir, 'e2e', '.screenshots');
/**
 * The end-to-end run builds into a folder of its own, so it never swaps `app/dist` under a running
 * `npm start`.
 */
export const webRoot = process.env.E2E_WEB_ROOT ?? join(appDir, 'dist-e2e');

export const PHONE = { width: 390, height: 844 } as const;

/** Chromium from `CHROMIUM_PATH`, else the first `chromium` / `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install Debian `chromium` or set CHROMIUM_PATH');
}

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real server on a free port, serving the built app from `webRoot`, with its own data folder so
 * runs never share state. Extra environment (relaxed limits, an SMTP peer) comes from `env`.
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const root = env.WEB_ROOT ?? webRoot;
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} is missing: run \`npm run test:e2e\` (it builds the app there first)`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zemblo-e2e-'));
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: root,
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        await new Promise<void>((r) => {
          child.once('exit', () => r());
          child.kill('SIGTERM');
          setTimeout(() => child.kill('SIGKILL'), 5000).unref();
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A build of the app with extra build settings (a forecast stub's URL, say) in its own folder, for
 * a spec that needs settings the shared `app/dist` was not built with. Remove it with `rmSync`.
 */
export async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'zemblo-e2e-build-'));
  const vite = join(repoRoot, 'node_modules', '.bin', 'vite');
  await new Promise<void>((resolveBuild, reject) => {
    const child = spawn(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: appDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolveBuild() : reject(new Error(`build failed:\n${output}`))));
  });
  return outDir;
}

/** `extraArgs` adds Chromium switches, e.g. a stricter autoplay policy. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // No spec may reach the internet: every host but loopback fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ...extraArgs,
    ],
  });
}

/** A fresh phone-sized context (its own storage unless `storageState` carries one over). */
export async function phoneContext(
  browser: Browser,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState,
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Waits until no finite animation or transition is running (a page sliding in, a dialog popping up),
 * so a screenshot or a tap meets the screen at rest. Spinners repeat for ever and are left out.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Collects uncaught page errors, and every load the server's content security policy blocked, so a
 * spec can assert the app ran clean under that policy.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) errors.push(`CSP: ${m.text()}`);
  });
  return errors;
}

/**
 * Seeds one store key before the app's first script runs, only while the key is absent (so a reload
 * keeps what the app wrote). `value` is the typed value: the browser store keeps its JSON, which makes
 * a record string JSON twice.
 */
export async function seedStore(
  context: BrowserContext,
  key: string,
  value: string | number | boolean,
): Promise<void> {
  await context.addInitScript(
    ([k, stored]: [string, string]) => {
      if (localStorage.getItem(k) === null) localStorage.setItem(k, stored);
    },
    [key, JSON.stringify(value)] as [string, string],
  );
}
