import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wavSampleRate } from '../platform/audio/web';
import { focusSounds } from './focus_settings';

const publicDir = join(import.meta.dirname, '..', '..', 'public');

/** The PCM samples of a 16-bit mono WAV, after checking that it is one. */
function readWav(bytes: Buffer): { rate: number; samples: Int16Array } {
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  expect(bytes.toString('ascii', 8, 12)).toBe('WAVE');
  let at = 12;
  let rate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      expect(bytes.readUInt16LE(at + 8)).toBe(1); // linear PCM
      expect(bytes.readUInt16LE(at + 10)).toBe(1); // mono
      rate = bytes.readUInt32LE(at + 12);
      expect(bytes.readUInt16LE(at + 22)).toBe(16);
    } else if (id === 'data') {
      const data = bytes.subarray(at + 8, at + 8 + size);
      const samples = new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** 1 % of full scale: a jump this small at the wrap is far below anything audible as a click. */
const SEAM_LIMIT = 328;

describe('the committed focus sounds', () => {
  it.each(focusSounds.map((s) => [s.id, s.asset]))('%s loops without a click', (_id, asset) => {
    const bytes = readFileSync(join(publicDir, asset));
    const { rate, samples } = readWav(bytes);
    const seconds = samples.length / rate;
    expect(seconds).toBeGreaterThanOrEqual(30);
    expect(seconds).toBeLessThanOrEqual(60);
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    expect(Math.abs(last - first)).toBeLessThan(SEAM_LIMIT);
    // Playback starts near silence too, so switching a sound on does not click either.
    expect(Math.abs(first)).toBeLessThan(SEAM_LIMIT);
    // And the file is sound, not silence that would pass the seam test trivially.
    const rms = Math.sqrt(samples.reduce((s, v) => s + v * v, 0) / samples.length);
    expect(rms).toBeGreaterThan(1000);
  });

  it('reads the sample rate the browser context is created at from the header', () => {
    const bytes = readFileSync(join(publicDir, focusSounds[0]!.asset));
    const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
    expect(wavSampleRate(ab)).toBe(22050);
    expect(wavSampleRate(new TextEncoder().encode('not a wave file at all, sorry').buffer)).toBeNull();
    expect(wavSampleRate(new ArrayBuffer(4))).toBeNull();
  });
});
