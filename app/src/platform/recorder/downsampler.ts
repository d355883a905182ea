/**
 * Resampling from the audio device's rate (44.1 or 48 kHz) to 16 kHz by integrate-and-dump: every
 * output sample is the mean of the input samples that fall into its period, which is a box
 * low-pass filter and the decimation in one step and copes with rates that are not a whole
 * multiple. Channels are mixed to mono first.
 *
 * Written as one self-contained function without imports because its source text also runs inside
 * the AudioWorklet, which cannot import the app's modules.
 */
export function makeDownsampler(
  inRate: number,
  outRate: number,
): (channels: Float32Array[]) => { pcm: Int16Array; peak: number } {
  const step = inRate / outRate;
  let acc = 0;
  let count = 0;
  /** Input samples still needed until the current output period is complete. */
  let left = step;
  return function push(channels) {
    const frames = channels.length > 0 ? channels[0].length : 0;
    const out = new Int16Array(Math.ceil(frames / step) + 2);
    let n = 0;
    let peak = 0;
    for (let i = 0; i < frames; i++) {
      let x = 0;
      for (let c = 0; c < channels.length; c++) x += channels[c][i];
      x /= channels.length;
      const a = x < 0 ? -x : x;
      if (a > peak) peak = a;
      // A sample straddling two periods is shared between them in proportion.
      let weight = 1;
      while (weight > 1e-9) {
        const take = weight < left ? weight : left;
        acc += x * take;
        count += take;
        left -= take;
        weight -= take;
        if (left <= 1e-9) {
          const mean = acc / count;
          const y = mean > 1 ? 1 : mean < -1 ? -1 : mean;
          out[n++] = y < 0 ? Math.round(y * 32768) : Math.round(y * 32767);
          acc = 0;
          count = 0;
          left = step;
        }
      }
    }
    return { pcm: out.slice(0, n), peak };
  };
}

/** The AudioWorklet module: the downsampler above plus a processor posting PCM chunks and peaks. */
export function workletSource(): string {
  return `const makeDownsampler = ${makeDownsampler.toString()};
class ZembloDownsampler extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.push = makeDownsampler(sampleRate, options.processorOptions.outRate);
  }
  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) {
      const r = this.push(input);
      if (r.pcm.length > 0 || r.peak > 0) this.port.postMessage(r, [r.pcm.buffer]);
    }
    return true;
  }
}
registerProcessor('zemblo-downsampler', ZembloDownsampler);
`;
}
