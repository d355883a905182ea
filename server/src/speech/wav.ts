/** What the transcription route accepts: what the app's recorder writes. */
export const WAV_SAMPLE_RATE = 16_000;
export const WAV_CHANNELS = 1;
export const WAV_BITS = 16;
/** A 30-second recording plus a second of slack for the recorder's stop latency. */
export const WAV_MAX_SECONDS = 31;

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
  seconds: number;
}

/**
 * Checks that `bytes` are a RIFF/WAVE file of 16-bit linear PCM, 16 kHz, mono, at most ~31 s,
 * walking the chunks (a `LIST` chunk may sit before `data`).
 * @returns the format, or a Chinese message saying what is wrong
 */
export function checkWav(bytes: Uint8Array): WavInfo | { error: string } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE')
    return { error: '录音格式不正确：不是 WAV 文件' };
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return { error: '录音格式不正确：WAV 头部不完整' };
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (fmt === null) return { error: '录音格式不正确：WAV 头部不完整' };
      if (fmt.format !== 1) return { error: '录音格式不正确：需要未压缩的 PCM 录音' };
      if (fmt.rate !== WAV_SAMPLE_RATE || fmt.channels !== WAV_CHANNELS || fmt.bits !== WAV_BITS)
        return { error: '录音格式不正确：需要 16 kHz、单声道、16 位的录音' };
      // A recorder stopped abruptly may leave the size field larger than what follows.
      const dataBytes = Math.min(size, bytes.length - body);
      const seconds = dataBytes / (WAV_SAMPLE_RATE * WAV_CHANNELS * (WAV_BITS / 8));
      if (seconds > WAV_MAX_SECONDS) return { error: '录音太长了，请控制在 30 秒以内' };
      if (dataBytes === 0) return { error: '录音是空的，请重新录制' };
      return { sampleRate: fmt.rate, channels: fmt.channels, bitsPerSample: fmt.bits, dataBytes, seconds };
    }
    at = body + size + (size % 2);
  }
  return { error: '录音格式不正确：WAV 文件里没有音频数据' };
}
