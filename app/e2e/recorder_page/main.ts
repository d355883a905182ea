// A bare page that drives the browser recorder, so a spec can check what it really records.
import { WebPermissions } from '../../src/platform/permissions/web';
import { InMemoryRecordingFiles } from '../../src/platform/recorder/files_memory';
import { SPEECH_RECORDING } from '../../src/platform/recorder/types';
import { readWavHeader } from '../../src/platform/recorder/wav';
import { WebAudioRecorder } from '../../src/platform/recorder/web';
import { PermissionService } from '../../src/services/permission_service';
import { levelOf } from '../../src/services/speech_service';

/**
 * What one recording yields, as plain values that can be passed from the page to the spec.
 */
export interface RecordingReport {
  permission: boolean;
  header: ReturnType<typeof readWavHeader>;
  bytes: number;
  elapsedMs: number;
  /** Root mean square of the samples, 0..1. */
  rms: number;
  levels: number[];
  /**
   * Files still in memory after the recording has been removed; 0 when the recorder left nothing
   * else.
   */
  leftOver: number;
}

async function recordFor(ms: number): Promise<RecordingReport> {
  const files = new InMemoryRecordingFiles();
  const recorder = new WebAudioRecorder(files);
  const permission = await new PermissionService(new WebPermissions()).requestMicrophone();
  const levels: number[] = [];
  // Subscribed before start, so the earliest levels are not missed.
  const off = recorder.onAmplitude(100, (db) => levels.push(levelOf(db)));
  const path = 'memory:/tmp/zemblo_speech_check.wav';
  await recorder.start(path, SPEECH_RECORDING);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const written = await recorder.stop();
  // Taken after stop has resolved, so it covers the time stopping takes and is a little longer
  // than ms.
  const elapsedMs = performance.now() - t0;
  off();
  const wav = await files.read(written!);
  // Skips the 44 header bytes. It relies on wav starting at the beginning of its buffer and on an
  // even number of bytes after the header.
  const pcm = new Int16Array(wav.buffer.slice(44));
  let sum = 0;
  // Dividing by 32768 brings a sample into -1 to 1: 16384 becomes 0.5 and adds 0.25. With no
  // samples the sum stays 0, and dividing by at least 1 gives 0 instead of NaN.
  for (const x of pcm) sum += (x / 32768) ** 2;
  await files.remove(written!);
  return {
    permission,
    header: readWavHeader(wav),
    bytes: wav.length,
    elapsedMs,
    rms: Math.sqrt(sum / Math.max(1, pcm.length)),
    levels,
    leftOver: files.files.size,
  };
}

/** Cancels while the microphone is still opening; reports whether every track it opened was stopped. */
async function cancelDuringStart(): Promise<{ recording: boolean; tracksEnded: boolean; opened: number }> {
  // Collects the streams that the wrapper below gets from the real getUserMedia, so their tracks
  // can be examined after the cancel.
  const streams: MediaStream[] = [];
  const devices = navigator.mediaDevices;
  const spy = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      const s = await devices.getUserMedia(c);
      streams.push(s);
      return s;
    },
  } as unknown as MediaDevices;
  const recorder = new WebAudioRecorder(new InMemoryRecordingFiles(), () => spy);
  // Not awaited, so that cancel is called while start is still waiting for the microphone.
  const started = recorder.start('memory:/tmp/zemblo_speech_cancelled.wav', SPEECH_RECORDING);
  await recorder.cancel();
  // start has to finish before the state is read; otherwise a stream could still open after the
  // check.
  await started;
  return {
    recording: await recorder.isRecording(),
    tracksEnded: streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')),
    opened: streams.length,
  };
}

// Functions of a module are not global, so they are put on window for the spec to call.
Object.assign(window, { recordFor, cancelDuringStart });
