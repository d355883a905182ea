// Integration tests wire the device layer themselves, the way main.tsx does for the app.
/* eslint-disable no-restricted-imports */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenAiPeer } from '../../../server/src/testing/openai_peer';
import { SmtpPeer } from '../../../server/src/testing/smtp_peer';
import { PlanStep, StudyPlan } from '../models/study_plan';
import { NodeHttpTransport } from '../platform/http/node';
import { MemoryKeyValueStore } from '../platform/kv/memory';
import { MemoryPermissions } from '../platform/permissions/memory';
import { InMemoryRecordingFiles } from '../platform/recorder/files_memory';
import { MemoryAudioRecorder } from '../platform/recorder/memory';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AiService } from '../services/ai_service';
import { AuthService } from '../services/auth_service';
import { PermissionService } from '../services/permission_service';
import { PlanException, PlanService } from '../services/plan_service';
import { PlannerEngine } from '../services/planner_engine';
import { SpeechService } from '../services/speech_service';
import { StorageService } from '../services/storage_service';
import { ServerProcess, makeCerts, tempDir } from './harness';
import { makeSpeechWav } from './speech_wav';

/**
 * The folder and both peers exist from module load; the variables without a value are filled by
 * `beforeAll`. Everything here is shared by all tests in the file.
 */
const tmp = tempDir();
const smtp = new SmtpPeer();
const stt = new OpenAiPeer();
let server: ServerProcess;
let transport: NodeHttpTransport;
let auth: AuthService;
let wav: Uint8Array;

// Certificates and peers come first because the server takes their paths and addresses from its
// environment when it starts. The hook ends with a registered user, so `auth` holds a session that
// the tests use as their default token source.
beforeAll(async () => {
  const certs = makeCerts(path.join(tmp.dir, 'certs'));
  wav = fs.readFileSync(makeSpeechWav(tmp.dir, '下周三考高数，帮我安排复习'));
  server = await new ServerProcess(path.join(tmp.dir, 'data'), {
    SMTP_URL: await smtp.start(),
    TLS_CERT_FILE: certs.serverCert,
    TLS_KEY_FILE: certs.serverKey,
    STT_PROVIDER: 'openai',
    STT_BASE_URL: await stt.start(),
    STT_API_KEY: 'sk-stt-test',
    STT_MODEL: 'whisper-test',
  }).start();
  // The CA and the pinned certificate come from the same `makeCerts` call as the server's own key
  // pair; with another set the client would not accept the connection.
  transport = new NodeHttpTransport({ caPem: certs.caPem, pinnedCertB64: certs.pinnedCertB64 });
  auth = new AuthService({
    http: transport,
    store: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    baseUrl: server.url,
  });
  // Each step feeds the next: the captcha answer is read from the server process, solving it
  // yields the proof that `sendEmailCode` needs, and the code is then taken from the mail that
  // reached the SMTP peer.
  const captcha = await auth.fetchCaptcha();
  const email = 'li@example.com';
  await auth.sendEmailCode(email, await auth.verifyCaptcha(captcha.id, server.captchaAnswer(captcha.id)));
  await auth.register('12030405060', '小李', email, smtp.lastCodeFor(email), 'secret1');
});

afterAll(async () => {
  // Only `server` can be unset if the setup failed. The folder goes last because the server keeps
  // its data in it.
  await server?.stop();
  await smtp.stop();
  await stt.stop();
  tmp.cleanup();
});

/**
 * Each call gets fresh, empty storage. The default is evaluated at call time, so it picks up the
 * `auth` that `beforeAll` created; passing a plain `{ token }` replaces the session.
 */
function planService(token: { token: string | null } = auth) {
  const kv = new MemoryKeyValueStore();
  return new PlanService({
    storage: new StorageService(kv),
    clock: { now: () => new Date() },
    server: { http: transport, baseUrl: server.url, auth: token },
  });
}

describe('the planner against the real server and its embedded engine', () => {
  it('classifies, decomposes into steps the planner engine can place, and chats', async () => {
    const plans = planService();
    expect(await plans.classify('下周三考高数，帮我安排复习')).toEqual({
      category: 'study',
      title: '高数复习',
    });
    expect(await plans.classify('谢谢你')).toEqual({ category: 'chat', title: null });

    // Seven days ahead at 23:59. The advice counts today and the deadline day both, which makes 8:
    // from the 5th to the 12th, for example.
    const deadline = new Date();
    deadline.setDate(deadline.getDate() + 7);
    deadline.setHours(23, 59, 0, 0);
    const r = await plans.decompose('高数复习', deadline, 90, 45, 'evening');
    expect(r.steps.length).toBeGreaterThan(1);
    expect(r.steps.every((s) => s instanceof PlanStep && s.title.includes('高数'))).toBe(true);
    expect(r.totalMinutes).toBe(r.steps.reduce((n, s) => n + s.minutes, 0));
    expect(r.advice).toContain('到截止共 8 天');

    const plan = new StudyPlan({
      id: '1',
      goal: '高数复习',
      deadline,
      createdAt: new Date(),
      dailyLimitMinutes: 90,
      rhythm: 'evening',
      chunkMinutes: 45,
      repeat: 'once',
      steps: r.steps,
    });
    // Passes the server's steps on to the local planner. Equal minute totals show that no step was
    // lost or resized on the way.
    const placed = PlannerEngine.schedule([], plan, new Date());
    expect(placed.blocks.length).toBeGreaterThan(0);
    expect(placed.neededMinutes).toBe(r.totalMinutes);

    const ai = new AiService({ http: transport, baseUrl: server.url, auth });
    expect(await ai.chat([{ role: 'user', content: '你能做什么' }])).toContain('我可以');
  });

  it('a stale token is the server refusing: classify falls back to chat, decompose shows its message', async () => {
    const plans = planService({ token: 'not-a-session' });
    // The two methods treat the same refusal differently: `classify` swallows it and answers
    // `chat`, while `decompose` rejects with the text meant for the user.
    expect(await plans.classify('下周三考高数')).toEqual({ category: 'chat', title: null });
    await expect(plans.decompose('高数复习', new Date(), 60, 45, 'any')).rejects.toEqual(
      new PlanException('登录已失效，请重新登录'),
    );
  });

  it('transcribes a spoken 16 kHz WAV through the configured speech service', async () => {
    // The reply must be queued before the request arrives. As the text is fixed in advance, this
    // checks the path of audio and answer, not the recognition itself.
    stt.queue({ status: 200, body: { text: '下周三考高数，帮我安排复习' } });
    const files = new InMemoryRecordingFiles();
    const recorder = new MemoryAudioRecorder(files);
    recorder.nextRecording = wav;
    const speech = new SpeechService({
      recorder,
      files,
      permissions: new PermissionService(new MemoryPermissions()),
      server: { http: transport, baseUrl: server.url, auth },
      clock: { now: () => new Date() },
    });
    await speech.start();
    expect(await speech.stopAndTranscribe()).toBe('下周三考高数，帮我安排复习');
    // The recording must not outlive its transcription.
    expect(files.files.size).toBe(0);
    const sent = stt.requests.at(-1)!;
    expect(sent.path).toBe('/v1/audio/transcriptions');
    // The key comes from the server's environment, not from the app, whose own session token must
    // not appear here.
    expect(sent.headers.authorization).toBe('Bearer sk-stt-test');
    // The very bytes recorded reached the speech service.
    expect(sent.raw.includes(Buffer.from(wav))).toBe(true);
  });
});
