/** Writes 16-bit little-endian PCM samples as a canonical 44-byte-header RIFF/WAVE file. */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(44 + dataBytes);
  const v = new DataView(out.buffer);
  const tag = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = s.charCodeAt(i);
  };
  tag(0, 'RIFF');
  // The RIFF size leaves out the tag and the size field itself: 44 - 8 = 36 header bytes plus the
  // data, so five samples give 46.
  v.setUint32(4, 36 + dataBytes, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + i * 2, samples[i], true);
  return out;
}

/** The PCM format and length of a WAV written by `encodeWav` (or any plain PCM WAV). */
export function readWavHeader(
  bytes: Uint8Array,
): { sampleRate: number; channels: number; bits: number; dataBytes: number } | null {
  if (bytes.length < 44) return null;
  // The offset matters when `bytes` is a view into a larger buffer; without it the reads would
  // start at that buffer's beginning.
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let at = 12;
  let fmt: { sampleRate: number; channels: number; bits: number } | null = null;
  // Walks the chunks from byte 12, so extra ones before `data` are skipped. `data` counts only
  // once `fmt ` has been seen, and its length is capped to the bytes present.
  while (at + 8 <= bytes.length) {
    const size = v.getUint32(at + 4, true);
    if (tag(at) === 'fmt ')
      fmt = {
        channels: v.getUint16(at + 10, true),
        sampleRate: v.getUint32(at + 12, true),
        bits: v.getUint16(at + 22, true),
      };
    else if (tag(at) === 'data' && fmt !== null)
      return { ...fmt, dataBytes: Math.min(size, bytes.length - at - 8) };
    // Chunks are padded to an even length and the size field omits the pad byte, so a 5-byte chunk
    // advances 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  return null;
}
