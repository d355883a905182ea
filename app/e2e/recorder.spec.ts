/*
 * Records from a simulated microphone in Chromium and checks the resulting WAV, its levels and the
 * state after a cancel. beforeAll builds a bare page, serves it from a small local server and
 * makes a speech file; the browser is launched last because that file's path is one of its flags.
 * Each test opens its own context with the microphone granted and calls a function the page has
 * put on window. The measuring happens in the page, and only the figures come back to be checked
 * here.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSpeechWav } from '../src/integration/speech_wav';
import type { RecordingReport } from './recorder_page/main';
import { findChromium } from './harness';

/**
 * Holds both the built page and the speech file. It is created while the module loads, so afterAll
 * can remove it even if the build fails.
 */
const work = mkdtempSync(join(tmpdir(), 'zemblo-recorder-'));
let browser: Browser;
let server: http.Server;
let url = '';

beforeAll(async () => {
  // The page is built by Vite exactly as the app is, so the worklet source goes through the same bundler.
  const outDir = join(work, 'dist');
  await build({
    root: resolve(import.meta.dirname, 'recorder_page'),
    base: './',
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true, minify: true },
  });
  server = http.createServer((req, res) => {
    const file = join(outDir, req.url === '/' ? 'index.html' : (req.url ?? '').replace(/^\/+/, ''));
    let body: Buffer;
    try {
      // A path with no file behind it throws here and becomes a 404; uncaught, the error would
      // leave the request handler and end the test process.
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script without a JavaScript content type, so .js files must not go
    // out as text/html.
    res
      .writeHead(200, { 'content-type': extname(file) === '.js' ? 'text/javascript' : 'text/html' })
      .end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const speech = makeSpeechWav(work, '下周三考高数，帮我安排复习，每天晚上背五十个单词');
  // The flags answer the permission prompt, replace the microphone with the speech file and let
  // audio start without a click.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech}`,
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  // The server is undefined if the build failed, so the promise then resolves at once. The browser
  // is closed first because close waits for open connections to end.
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  rmSync(work, { recursive: true, force: true });
});

describe('the browser recorder', () => {
  it('records the microphone as a 16 kHz mono 16-bit WAV of the recorded length, with levels', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => 'recordFor' in window);
    const r = (await page.evaluate(
      (ms) => (window as unknown as { recordFor: (ms: number) => Promise<unknown> }).recordFor(ms),
      2500,
    )) as RecordingReport;

    expect(r.permission).toBe(true);
    expect(r.header).toMatchObject({ sampleRate: 16_000, channels: 1, bits: 16 });
    // 16,000 samples a second, one channel and 2 bytes a sample make 32,000 bytes a second, so 2.5
    // seconds are about 80,000 bytes.
    const seconds = r.header!.dataBytes / 32_000;
    // The worklet starts a little after `start` resolves and the last block may still be in flight.
    expect(Math.abs(seconds - r.elapsedMs / 1000)).toBeLessThan(0.4);
    expect(r.bytes).toBe(44 + r.header!.dataBytes);
    expect(r.rms).toBeGreaterThan(0.005);
    // Six readings a second over 2.5 seconds make 15.
    expect(r.levels.length).toBeGreaterThanOrEqual(15);
    expect(r.levels.every((l) => l >= 0 && l <= 1)).toBe(true);
    expect(r.levels.filter((l) => l > 0).length).toBeGreaterThan(5);
    expect(r.leftOver).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cancel while the microphone is still opening leaves it closed', async () => {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'cancelDuringStart' in window);
    const r = await page.evaluate(() =>
      (window as unknown as { cancelDuringStart: () => Promise<unknown> }).cancelDuringStart(),
    );
    // opened must be 1 because tracksEnded is also true for an empty list, when no microphone was
    // opened at all.
    expect(r).toEqual({ recording: false, tracksEnded: true, opened: 1 });
    await context.close();
  });
});
