/*
 * Checks the resampler and the WAV encoder on synthetic signals with known results, so no
 * microphone or audio device is needed. Tones and constant blocks go through `makeDownsampler`,
 * and the output's length, peak and level are compared. The worklet text is evaluated with fake
 * globals, and encoded samples are read back through `readWavHeader` and by raw byte offset.
 */
import { describe, expect, it } from 'vitest';
import { makeDownsampler, workletSource } from './downsampler';
import { encodeWav, readWavHeader } from './wav';

function tone(rate: number, hz: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / rate),
  );
}

describe('makeDownsampler', () => {
  it.each([48_000, 44_100, 16_000, 22_050])(
    '%i Hz in 128-frame blocks gives 16 kHz of the same length',
    (rate) => {
      const push = makeDownsampler(rate, 16_000);
      const input = tone(rate, 440, 1);
      let out = 0;
      // 128 frames at 48 kHz make 42 2/3 outputs, so the total comes out right only if the
      // unfinished period carries over from one call to the next.
      for (let i = 0; i < input.length; i += 128) out += push([input.subarray(i, i + 128)]).pcm.length;
      expect(Math.abs(out - 16_000)).toBeLessThanOrEqual(1);
    },
  );

  it('keeps a speech-band tone, reports the peak and mixes channels to mono', () => {
    const push = makeDownsampler(48_000, 16_000);
    const left = tone(48_000, 440, 0.1, 0.5);
    const right = tone(48_000, 440, 0.1, 0.25);
    const { pcm, peak } = push([left, right]);
    // Both tones are in phase, so the mono mix peaks at (0.5 + 0.25) / 2 = 0.375.
    expect(peak).toBeCloseTo(0.375, 2);
    const max = Math.max(...pcm.map(Math.abs));
    expect(max / 32767).toBeGreaterThan(0.35);
    expect(max / 32767).toBeLessThan(0.38);
  });

  it('damps what 16 kHz cannot carry and clamps full scale', () => {
    const push = makeDownsampler(48_000, 16_000);
    // Sampled at 16 kHz a 16 kHz tone would alias to a constant; averaging each period cancels it.
    const high = push([tone(48_000, 16_000, 0.05, 1)]).pcm;
    expect(Math.max(...high.map(Math.abs))).toBeLessThan(33);
    const loud = push([new Float32Array(30).fill(2), new Float32Array(30).fill(2)]).pcm;
    // 30 frames at a ratio of 3 give 10 outputs; each mean of 2 is clamped to 1, which scales to
    // 32767.
    expect([...loud]).toEqual(Array(10).fill(32767));
  });

  it('its source runs on its own, as inside the AudioWorklet', () => {
    const registered: string[] = [];
    class AudioWorkletProcessor {
      port = { postMessage: () => undefined };
    }
    // The parameters supply names that an AudioWorklet scope has as globals. Running the text
    // defines and registers the class; no processor is constructed here.
    new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', workletSource())(
      AudioWorkletProcessor,
      (name: string) => registered.push(name),
      48_000,
    );
    expect(registered).toEqual(['zemblo-downsampler']);
  });
});

describe('encodeWav', () => {
  it('writes a 44-byte header of 16-bit PCM and the samples little-endian', () => {
    const wav = encodeWav(Int16Array.from([0, 1, -1, 32767, -32768]), 16_000);
    expect(wav.length).toBe(54);
    expect(readWavHeader(wav)).toEqual({ sampleRate: 16_000, channels: 1, bits: 16, dataBytes: 10 });
    const v = new DataView(wav.buffer);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    expect(v.getUint32(4, true)).toBe(46);
    expect(v.getUint32(28, true)).toBe(32_000);
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(44 + i * 2, true))).toEqual([0, 1, -1, 32767, -32768]);
  });
});
