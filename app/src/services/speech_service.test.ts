/*
 * Exercises SpeechService from the permission question to the finished transcript, with in-memory
 * versions of the recorder, files, permissions and HTTP transport. Tests of the service build
 * their own set through one helper, so queued replies, forced failures and call logs do not leak
 * between them. HTTP answers are queued before stopAndTranscribe, because that single call stops,
 * reads, deletes and uploads. The recording tests look both at what the caller receives and at
 * what is left in the file store and in _path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttpTransport } from '../platform/http/memory';
import { TransportError } from '../platform/http/types';
import { MemoryPermissions } from '../platform/permissions/memory';
import { InMemoryRecordingFiles } from '../platform/recorder/files_memory';
import { MemoryAudioRecorder } from '../platform/recorder/memory';
import { SPEECH_RECORDING } from '../platform/recorder/types';
import { encodeWav } from '../platform/recorder/wav';
import { PermissionService } from './permission_service';
import { SpeechService, levelOf } from './speech_service';

const BASE = 'https://api.example.edu';
/**
 * A fixed local time, since the service builds the file name from the clock's milliseconds; with a
 * moving clock the expected path could not be computed.
 */
const NOW = new Date(2026, 11, 14, 10, 0);
/** Half a second of 16 kHz mono: 16044 bytes. */
const RECORDING = encodeWav(new Int16Array(8000).fill(1000), 16_000);

/**
 * Wires a real SpeechService and PermissionService to memory parts and hands those back for
 * scripting and inspection. Passing null means signed out: a default parameter replaces undefined
 * but not null.
 */
function rig(token: string | null = 'tok-1') {
  const http = new MemoryHttpTransport();
  const files = new InMemoryRecordingFiles();
  const recorder = new MemoryAudioRecorder(files);
  recorder.nextRecording = RECORDING;
  const perms = new MemoryPermissions();
  const speech = new SpeechService({
    recorder,
    files,
    permissions: new PermissionService(perms),
    server: { http, baseUrl: BASE, auth: { token } },
    clock: { now: () => NOW },
  });
  return { http, files, recorder, perms, speech };
}

beforeEach(() => vi.restoreAllMocks());

describe('SpeechService recording', () => {
  it('records 16 kHz mono WAV into a temporary file named by the time, uploads it and removes it', async () => {
    const { http, files, recorder, speech } = rig();
    await speech.start();
    const path = `memory:/tmp/zemblo_speech_${NOW.getTime()}.wav`;
    expect(speech._path).toBe(path);
    expect(recorder.calls[0]).toEqual({ method: 'start', path, options: SPEECH_RECORDING });
    expect(SPEECH_RECORDING).toMatchObject({
      sampleRate: 16_000,
      channels: 1,
      bitRate: 128_000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });

    // The spaces around the text are there to be trimmed by the upload step, so the expected
    // transcript has none.
    http.reply(200, { ok: true, data: { text: ' 下周三考高数 ' }, error: null });
    expect(await speech.stopAndTranscribe()).toBe('下周三考高数');
    const sent = http.requests[0];
    expect(sent).toMatchObject({
      url: `${BASE}/api/ai/speech`,
      timeoutMs: 30_000,
      headers: { Authorization: 'Bearer tok-1' },
    });
    const body = JSON.parse(sent.body!) as { audio: string; format: string };
    // Comparing the key array pins the order as well as the names, and would fail on any extra
    // field in the request.
    expect(Object.keys(body)).toEqual(['audio', 'format']);
    expect(body.format).toBe('wav');
    // Decoding the Base64 back to bytes shows that the whole WAV, header included, reaches the
    // server unchanged.
    expect(Uint8Array.from(atob(body.audio), (c) => c.charCodeAt(0))).toEqual(RECORDING);
    expect(files.files.size).toBe(0);
    expect(speech._path).toBeNull();
  });

  it('a recording under 6400 bytes is deleted and never uploaded', async () => {
    const { http, files, recorder, speech } = rig();
    // One byte below MIN_RECORDING_BYTES. The service compares with a strict less-than, so 6400
    // bytes would be uploaded. Removal comes before the length check, which is why the file is
    // gone here too.
    recorder.nextRecording = new Uint8Array(6399);
    await speech.start();
    expect(await speech.stopAndTranscribe()).toBeNull();
    expect(http.requests).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  it('falls back to its own path when the recorder reports none or fails to stop', async () => {
    const { http, files, recorder, speech } = rig();
    // With no path from stop(), the service falls back to _path through the ?? operator; the
    // second half below reaches the same fallback through the catch branch.
    recorder.reportPath = false;
    await speech.start();
    http.reply(200, { ok: true, data: { text: '好' } });
    expect(await speech.stopAndTranscribe()).toBe('好');
    expect(files.files.size).toBe(0);

    await speech.start();
    // Written by hand so that there are bytes to read at the service's own path although stop()
    // fails.
    await files.write(speech._path!, RECORDING);
    recorder.failNext('stop');
    http.reply(200, { ok: true, data: { text: '还在' } });
    expect(await speech.stopAndTranscribe()).toBe('还在');
    expect(files.files.size).toBe(0);
  });

  // Each row breaks one condition of the upload. The 500 carries an otherwise valid body, so the
  // status alone must reject it, and the blank transcript becomes null only after trimming.
  it.each([
    ['signed out', null, null],
    ['a 500', 'tok', (h: MemoryHttpTransport) => h.reply(500, { ok: true, data: { text: 'x' } })],
    [
      'not configured',
      'tok',
      (h: MemoryHttpTransport) => h.reply(503, { ok: false, error: '语音识别服务未配置' }),
    ],
    [
      'an empty transcript',
      'tok',
      (h: MemoryHttpTransport) => h.reply(200, { ok: true, data: { text: '  ' } }),
    ],
    ['no data', 'tok', (h: MemoryHttpTransport) => h.reply(200, { ok: true })],
    [
      'a time-out',
      'tok',
      (h: MemoryHttpTransport) => h.fail(new TransportError('timeout', 'deadline passed', 'TimeoutError')),
    ],
  ])('%s gives no transcript and leaves no file', async (_, token, answer) => {
    const { http, files, speech } = rig(token);
    // The signed-out row has no answer to queue: the upload returns before posting when there is
    // no token, as the last check confirms.
    answer?.(http);
    await speech.start();
    expect(await speech.stopAndTranscribe()).toBeNull();
    expect(files.files.size).toBe(0);
    if (token === null) expect(http.requests).toEqual([]);
  });

  it('cancel abandons a running recording and removes any file; it never raises', async () => {
    const { files, recorder, speech } = rig();
    await speech.start();
    await files.write(speech._path!, RECORDING);
    await speech.cancel();
    // The recorder is asked whether it is recording before it is cancelled, so an idle one would
    // not receive a cancel.
    expect(recorder.calls.map((c) => c.method)).toEqual(['start', 'isRecording', 'cancel']);
    expect(files.files.size).toBe(0);
    expect(speech._path).toBeNull();

    await speech.start();
    // A failure here skips the recorder's cancel, yet the path must still be cleared, because that
    // clean-up sits after the try block.
    recorder.failNext('isRecording');
    await expect(speech.cancel()).resolves.toBeUndefined();
    expect(speech._path).toBeNull();
  });

  it('a start the recorder refuses leaves the service idle', async () => {
    const { recorder, speech } = rig();
    // start sets _path before awaiting the recorder, so a refusal has to reset it and then pass
    // the same error on to the caller.
    recorder.failNext('start', new Error('NotAllowedError'));
    await expect(speech.start()).rejects.toThrow('NotAllowedError');
    expect(speech._path).toBeNull();
  });
});

describe('SpeechService.ensurePermission', () => {
  // Columns after the title: current state, answer to a request, the recorder's own verdict, the
  // permission method made to fail, the expected result and the expected permission calls. In the
  // last row the first query throws, so no request follows and the recorder decides.
  it.each([
    ['granted already', 'granted', 'granted', false, null, true, ['microphoneState']],
    ['granted on request', 'prompt', 'granted', false, null, true, ['microphoneState', 'requestMicrophone']],
    [
      'refused, the recorder says yes',
      'prompt',
      'denied',
      true,
      null,
      true,
      ['microphoneState', 'requestMicrophone'],
    ],
    ['refused everywhere', 'denied', 'denied', false, null, false, ['microphoneState', 'requestMicrophone']],
    [
      'the permission library fails',
      'granted',
      'granted',
      true,
      'microphoneState',
      true,
      ['microphoneState'],
    ],
  ] as const)('%s → %s', async (_, state, answer, recorderSays, failing, expected, calls) => {
    const { perms, recorder, speech } = rig();
    perms.microphone = state;
    perms.microphoneAnswer = answer;
    recorder.permission = recorderSays;
    if (failing) perms.failNext(failing);
    expect(await speech.ensurePermission()).toBe(expected);
    expect(perms.calls).toEqual(calls);
  });

  it('is false when the recorder check fails too', async () => {
    const { perms, recorder, speech } = rig();
    perms.microphone = 'denied';
    perms.microphoneAnswer = 'denied';
    // Both permission questions answer no, so the recorder's check is reached; its rejection must
    // turn into false instead of escaping.
    recorder.failNext('hasPermission');
    expect(await speech.ensurePermission()).toBe(false);
  });
});

describe('levels', () => {
  // The level is (dBFS + 50) / 50 held within 0 to 1: −25 gives 0.5, −60 gives −0.2 and so 0, and
  // 6 gives 1.12 and so 1. NaN needs its own case because Math.min and Math.max pass it through.
  it.each([
    [0, 1],
    [-25, 0.5],
    [-50, 0],
    [-60, 0],
    [6, 1],
    [-Infinity, 0],
    [Number.NaN, 0],
  ])('%f dBFS is level %f', (db, level) => {
    expect(levelOf(db)).toBe(level);
  });

  it('onLevel turns every amplitude report into a level until unsubscribed', async () => {
    const { recorder, speech } = rig();
    const seen: number[] = [];
    const off = speech.onLevel((l) => seen.push(l));
    recorder.emitAmplitude(-25);
    recorder.emitAmplitude(-60);
    // The later report of 0 dBFS would add a level of 1, so its absence proves that unsubscribing
    // took effect.
    off();
    recorder.emitAmplitude(0);
    expect(seen).toEqual([0.5, 0]);
  });
});
