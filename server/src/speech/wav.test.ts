/*
 * Checks which recordings checkWav accepts and refuses, using generated files that are cut or
 * spliced at byte level. The offsets rely on makeWav's fixed layout: RIFF header in bytes 0–11,
 * format chunk in 12–35, data chunk from 36, samples from 44.
 */
import { describe, expect, it } from 'vitest';
import { makeWav } from '../testing/sessions.js';
import { checkWav } from './wav.js';

/** `wav` with a chunk of `id` and `size` bytes inserted before its data chunk. */
function withChunk(wav: Buffer, id: string, size: number): Buffer {
  // The padding byte is not counted in the size field: size 27 takes 8 + 27 + 1 = 36 bytes.
  const chunk = Buffer.alloc(8 + size + (size % 2));
  chunk.write(id, 0, 'ascii');
  chunk.writeUInt32LE(size, 4);
  return Buffer.concat([wav.subarray(0, 36), chunk, wav.subarray(36)]);
}

describe('checkWav', () => {
  // The cut recording keeps 16,000 of its 32,000 declared data bytes, hence 0.5 s.
  it.each([
    ['a plain recording', makeWav(2), 2],
    [
      'a LIST chunk of odd size before the data (as sox and ffmpeg write)',
      withChunk(makeWav(1), 'LIST', 27),
      1,
    ],
    [
      'a data size larger than what follows (a recorder stopped abruptly)',
      makeWav(1).subarray(0, 44 + 16_000),
      0.5,
    ],
  ])('accepts %s', (_, wav, seconds) => {
    const r = checkWav(wav);
    expect(r).toMatchObject({ sampleRate: 16_000, channels: 1, bitsPerSample: 16, seconds });
  });

  it.each([
    ['no data chunk', makeWav(1).subarray(0, 36), '没有音频数据'],
    ['an empty data chunk', makeWav(0), '空的'],
    [
      'a data chunk before its format',
      Buffer.concat([makeWav(0).subarray(0, 12), makeWav(1).subarray(36)]),
      '头部不完整',
    ],
    ['a RIFF file that is not WAVE', Buffer.from('RIFF\0\0\0\0AVI LIST'), '不是 WAV'],
    ['fewer than 12 bytes', Buffer.from('RIFF'), '不是 WAV'],
  ])('refuses %s', (_, wav, message) => {
    const r = checkWav(wav);
    expect('error' in r && r.error).toContain(message);
  });
});
