// Regenerates the app's committed assets: seven phone backgrounds, the campus map, the placeholder
// donation code and the five focus-mode loops. The app build never runs this; the outputs are committed
// so that a build needs neither sharp nor the CJK fonts. Every random choice comes from a PRNG seeded by
// the asset's name, so re-running gives the same bytes with the same sharp/libvips.
//
//   node scripts/gen-assets.mjs                      all assets
//   node scripts/gen-assets.mjs sounds map           only some groups (backgrounds, map, wechat, sounds)
//   DONATION_URL=https://… node scripts/gen-assets.mjs wechat
//
// The map and the donation image need the font "Noto Sans CJK SC" (Debian: fonts-noto-cjk).

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(ROOT, 'app', 'public');
const CJK = 'Noto Sans CJK SC';

// ---------------------------------------------------------------------------------------------------------
// Seeded randomness

function hashName(name) {
  // FNV-1a over the name's character codes. Math.imul keeps the low 32 bits of the product and >>>
  // 0 makes them unsigned again; a plain * would lose low bits once the product passes 2^53.
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Builds a generator whose whole stream follows from the name. Each draw advances the shared state
 * a, so the number and order of draws matter: adding, removing or moving a call in a drawing or
 * sound function changes what is drawn after it in that asset. Other assets are not affected, as
 * each has its own generator.
 */
function makeRng(name) {
  let a = hashName(name);
  const next = () => {
    // The state steps by a fixed odd number modulo 2^32, and the shifts and multiplications
    // scramble a copy of it. Dividing by 4294967296 (2^32) gives a value from 0 up to, but not
    // including, 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // gauss() makes its values in pairs; the second of a pair waits here for the next call.
  let spare = null;
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    // Both ends can come up: int(5, 8) is 5 + floor(next() * 4), so 5, 6, 7 or 8.
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
    // Log-uniform keeps most events quiet and a few loud, as real droplets and crackles are.
    logRange: (lo, hi) => lo * Math.pow(hi / lo, next()),
    gauss: () => {
      if (spare !== null) {
        const s = spare;
        spare = null;
        return s;
      }
      // 1 - next() is above 0 and at most 1, so the logarithm stays finite, while next() itself
      // can be 0. The Box-Muller transform turns the two uniform draws into two independent normal
      // values, one returned and one kept in spare.
      const u = 1 - next();
      const v = next();
      const r = Math.sqrt(-2 * Math.log(u));
      spare = r * Math.sin(2 * Math.PI * v);
      return r * Math.cos(2 * Math.PI * v);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Sounds

const SR = 22050;
const LOOP_SECONDS = 30;
const FADE_SECONDS = 2;
/**
 * 661,500 samples; beds are rendered another 44,100 longer for the fade. checkLoop moves by half
 * of SR and uses that as an index, so SR must stay even.
 */
const LOOP_LEN = SR * LOOP_SECONDS;
const FADE_LEN = SR * FADE_SECONDS;
const PEAK_DBFS = -3;

/**
 * Decibels here are amplitude ratios, 20 per factor of ten: -6 dB is about 0.501 and -20 dB is
 * 0.1.
 */
const dbToGain = (db) => Math.pow(10, db / 20);
const gainToDb = (g) => 20 * Math.log10(g);

/**
 * The samples are normally distributed with a spread of 1, so many go past ±1. Callers bring them
 * down with unitPeak, or master() does at the end.
 */
function whiteNoise(rng, n) {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = rng.gauss();
  return x;
}

/**
 * One-pole low-pass. The input array is overwritten and returned, which lets calls nest without
 * copies. y closes the fraction a of the gap to each new sample: 140 Hz gives a ≈ 0.039, 7000 Hz
 * about 0.86. One pass has a gentle slope of about 6 dB per octave, and a second pass doubles it.
 */
function lowpass(x, fc) {
  const a = 1 - Math.exp((-2 * Math.PI * fc) / SR);
  let y = 0;
  for (let i = 0; i < x.length; i++) {
    y += a * (x[i] - y);
    x[i] = y;
  }
  return x;
}

/**
 * Takes away what a one-pole low-pass would keep. lp must be updated from x[i] before x[i] is
 * overwritten, as the array is both input and output.
 */
function highpass(x, fc) {
  const a = 1 - Math.exp((-2 * Math.PI * fc) / SR);
  let lp = 0;
  for (let i = 0; i < x.length; i++) {
    lp += a * (x[i] - lp);
    x[i] -= lp;
  }
  return x;
}

// RBJ cookbook band-pass (constant 0 dB peak gain).
function bandpass(x, f0, q) {
  // The coefficients are divided by a0 up front, so the loop needs no division. The middle input
  // coefficient of this filter is 0, so the sum has no x1 term and x1 only hands its sample on to
  // x2.
  const w = (2 * Math.PI * f0) / SR;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const b2 = -alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const xi = x[i];
    const yi = b0 * xi + b2 * x2 - a1 * y1 - a2 * y2;
    // The older value moves first; setting x1 before x2 would lose the sample from two steps back.
    x2 = x1;
    x1 = xi;
    y2 = y1;
    y1 = yi;
    x[i] = yi;
  }
  return x;
}

/**
 * Root mean square, the loudness measure that master() and the event mixes go by. An empty range
 * gives 0, as the divisor is kept at 1 or more.
 */
function rms(x, from = 0, to = x.length) {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
}

/**
 * A loop and not Math.max(...x), since spreading hundreds of thousands of samples into arguments
 * can exceed the engine's limit.
 */
function peak(x) {
  let p = 0;
  for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

function scale(x, g) {
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

/**
 * Runs over the target's length, so source must be at least as long: a missing sample would turn
 * the sum into NaN. Extra source samples are ignored.
 */
function mixInto(target, source, gain) {
  for (let i = 0; i < target.length; i++) target[i] += source[i] * gain;
  return target;
}

// A slow random gain curve (cosine-interpolated control points), for the breathing of rain and flames.
function slowEnvelope(rng, n, pointsPerSecond, lo, hi) {
  // Samples between control points. At 0.15 points per second that is 147,000, and a bed of
  // 705,600 samples gets 7 points, of which the sixth is the last one read. The extra points make
  // sure that points[k + 1] exists for the final sample.
  const step = Math.round(SR / pointsPerSecond);
  const points = [];
  for (let i = 0; i <= Math.ceil(n / step) + 1; i++) points.push(rng.range(lo, hi));
  const env = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / step);
    const t = (i - k * step) / step;
    // w goes from 0 to 1 with a flat slope at both ends, so the gain has no corners at the control
    // points. Halfway between two points it is their plain average.
    const w = (1 - Math.cos(Math.PI * t)) / 2;
    env[i] = points[k] * (1 - w) + points[k + 1] * w;
  }
  return env;
}

function multiply(x, env) {
  for (let i = 0; i < x.length; i++) x[i] *= env[i];
  return x;
}

// The continuous bed is rendered FADE_LEN longer than the loop; its overhang is faded into the head with
// an equal-power curve (the two parts are uncorrelated noise), so sample L-1 runs on into sample 0 exactly
// as the bed ran on into sample L.
function loopify(bed) {
  // slice copies, so bed stays as it was while the head is rewritten. At i = 0 the weights are 0
  // and 1, which makes y[0] equal to bed[LOOP_LEN], the sample that followed the loop's last one.
  // By the end of the fade the bed is back to itself. bed must hold LOOP_LEN + FADE_LEN samples.
  const y = bed.slice(0, LOOP_LEN);
  for (let i = 0; i < FADE_LEN; i++) {
    const t = ((i / FADE_LEN) * Math.PI) / 2;
    y[i] = bed[i] * Math.sin(t) + bed[LOOP_LEN + i] * Math.cos(t);
  }
  return y;
}

// Transients are added modulo the loop length: an event that starts near the end finishes at the head,
// and a rhythm whose period divides the loop stays on beat across the seam.
function addEvent(y, start, event, gain = 1) {
  const n = y.length;
  // In JavaScript % keeps the sign, so n is added before the second one. A start of -66 becomes n
  // - 66: the event begins at the tail and carries on at the head.
  const s = ((Math.round(start) % n) + n) % n;
  for (let j = 0; j < event.length; j++) y[(s + j) % n] += event[j] * gain;
}

/**
 * Filtered noise with a sharp start and an exponential fall; after tau seconds the level is down
 * to about 37 %. A setting of 0 or null skips that filter. However short the burst, it gets at
 * least 8 samples.
 */
function decayingBurst(rng, seconds, tau, { hp = 0, lp = 0, bp = null } = {}) {
  const n = Math.max(8, Math.round(seconds * SR));
  const x = whiteNoise(rng, n);
  if (hp) highpass(x, hp);
  if (lp) lowpass(x, lp);
  if (bp) bandpass(x, bp.f, bp.q);
  // The envelope goes on after the filters, so they cannot smear the attack. It opens at 5 % and
  // reaches its full height after about 0.29 ms, some 6 samples.
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    x[i] *= Math.exp(-t / tau) * Math.min(1, t / 0.0003 + 0.05);
  }
  return x;
}

function dampedSine(freq, tau, seconds, { chirp = 0, phase = 0 } = {}) {
  const n = Math.round(seconds * SR);
  const x = new Float32Array(n);
  // The phase is summed step by step, so a chirp bends the pitch without jumps. chirp is the
  // relative rise per second: 4 at t = 0.03 s means a pitch 12 % higher. The level climbs from 0
  // over 0.5 ms, which avoids a click at the start.
  let ph = phase;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    ph += (2 * Math.PI * freq * (1 + chirp * t)) / SR;
    x[i] = Math.sin(ph) * Math.exp(-t / tau) * Math.min(1, t / 0.0005);
  }
  return x;
}

/**
 * Scales in place so that the loudest sample is 1. An all-zero array comes back as it is, since
 * dividing by its peak would give NaN.
 */
function unitPeak(x) {
  const p = peak(x);
  return p > 0 ? scale(x, 1 / p) : x;
}

/**
 * The sound functions share one result shape: a bed of LOOP_LEN + FADE_LEN samples for loopify,
 * optional events of LOOP_LEN samples that already wrap round, and the RMS level that master()
 * aims for. White noise needs only a bed.
 */
function soundWhite(rng) {
  return { bed: whiteNoise(rng, LOOP_LEN + FADE_LEN), rmsDb: -18 };
}

function soundBrown(rng) {
  const n = LOOP_LEN + FADE_LEN;
  const x = whiteNoise(rng, n);
  // Leaky integration gives the 1/f² slope; the leak and a 15 Hz high-pass keep it from wandering off
  // as DC, which would waste headroom and thump on small speakers.
  let acc = 0;
  // The factor 0.9985 forgets old input with a time constant of about 670 samples, or 30 ms. The
  // 0.02 only keeps the numbers small, as master() sets the final level.
  for (let i = 0; i < n; i++) {
    acc = acc * 0.9985 + x[i] * 0.02;
    x[i] = acc;
  }
  highpass(x, 15);
  return { bed: x, rmsDb: -16 };
}

function soundRain(rng) {
  const n = LOOP_LEN + FADE_LEN;
  // Three layers, each from its own noise so that they stay uncorrelated: a wide hiss, a band
  // round 2600 Hz and a dull layer below about 900 Hz. unitPeak brings them to the same peak
  // before mixing, so that the gains 1, 0.5 and 0.45 can be compared.
  const hiss = highpass(lowpass(lowpass(whiteNoise(rng, n), 7000), 7000), 500);
  const patter = highpass(bandpass(whiteNoise(rng, n), 2600, 0.7), 300);
  const roof = lowpass(lowpass(whiteNoise(rng, n), 900), 900);
  const bed = new Float32Array(n);
  mixInto(bed, unitPeak(hiss), 1);
  mixInto(bed, unitPeak(patter), 0.5);
  mixInto(bed, unitPeak(roof), 0.45);
  multiply(bed, slowEnvelope(rng, n, 0.15, 0.8, 1.15));
  // Measured after the envelope, so the droplets are set against the bed as it will sound.
  const bedLevel = rms(bed);

  // Droplets: mostly short splats of bright noise, and now and then a tiny bubble that rings as a brief,
  // slightly rising damped sine.
  const drops = new Float32Array(LOOP_LEN);
  // 1800 droplets at random places. Their buffer has no fade overhang because addEvent already
  // carries each one round the seam.
  const dropCount = LOOP_SECONDS * 60;
  for (let k = 0; k < dropCount; k++) {
    const at = rng.next() * LOOP_LEN;
    const amp = rng.logRange(0.05, 1);
    if (rng.next() < 0.25) {
      // About one droplet in four is a bubble. It is rendered for six time constants, by when it
      // has faded to about 0.25 %, so its cut-off leaves next to no step.
      const tau = rng.range(0.0015, 0.005);
      addEvent(
        drops,
        at,
        dampedSine(rng.range(2000, 6000), tau, tau * 6, { chirp: rng.range(1, 4) }),
        amp * 0.6,
      );
    } else {
      const ev = decayingBurst(rng, 0.02, rng.range(0.0008, 0.004), { hp: rng.range(1500, 4000) });
      addEvent(drops, at, unitPeak(ev), amp);
    }
  }
  // The droplets are scaled as a whole to 80 % of the bed's RMS, so the balance holds however many
  // loud ones the draws produced.
  return { bed, events: scale(drops, (bedLevel * 0.8) / rms(drops)), rmsDb: -18 };
}

function soundFire(rng) {
  const n = LOOP_LEN + FADE_LEN;
  const roar = lowpass(lowpass(whiteNoise(rng, n), 260), 260);
  multiply(roar, slowEnvelope(rng, n, 2.5, 0.45, 1.2));
  const hiss = highpass(whiteNoise(rng, n), 2500);
  multiply(hiss, slowEnvelope(rng, n, 4, 0.2, 1));
  const bed = new Float32Array(n);
  mixInto(bed, unitPeak(roar), 1);
  mixInto(bed, unitPeak(hiss), 0.06);
  const bedLevel = rms(bed);

  const crackle = new Float32Array(LOOP_LEN);
  // Crackles come in clusters (a pocket of sap bursting into many small splits), pops on their own.
  const clusters = LOOP_SECONDS * 3;
  // 90 clusters of 2 to 14 clicks, spaced 2 to 60 ms apart. For a cluster near the end, at grows
  // past LOOP_LEN and addEvent wraps it to the head.
  for (let c = 0; c < clusters; c++) {
    let at = rng.next() * LOOP_LEN;
    const clicks = rng.int(2, 14);
    const clusterAmp = rng.logRange(0.15, 1);
    for (let k = 0; k < clicks; k++) {
      at += rng.logRange(0.002, 0.06) * SR;
      const ev = decayingBurst(rng, 0.012, rng.range(0.0003, 0.0018), { hp: rng.range(1200, 4000) });
      addEvent(crackle, at, ev, clusterAmp * rng.range(0.3, 1) * (rng.next() < 0.5 ? -1 : 1));
    }
  }
  const pops = Math.round(LOOP_SECONDS * 0.5);
  for (let k = 0; k < pops; k++) {
    const at = rng.next() * LOOP_LEN;
    const body = decayingBurst(rng, 0.12, rng.range(0.012, 0.035), {
      bp: { f: rng.range(350, 1100), q: 1.2 },
    });
    unitPeak(body);
    const snap = decayingBurst(rng, 0.01, 0.0008, { hp: 2000 });
    unitPeak(snap);
    const amp = rng.range(0.8, 1.6);
    addEvent(crackle, at, body, amp);
    addEvent(crackle, at, snap, amp * 0.9);
  }
  return { bed, events: scale(crackle, (bedLevel * 0.9) / rms(crackle)), rmsDb: -19 };
}

function soundTrain(rng) {
  const n = LOOP_LEN + FADE_LEN;
  const rumble = lowpass(lowpass(whiteNoise(rng, n), 140), 140);
  const body = bandpass(whiteNoise(rng, n), 95, 1.5);
  const rail = bandpass(whiteNoise(rng, n), 900, 0.8);
  // The car sways at a period that divides the loop, so the swell is the same on both sides of the seam.
  const swayPeriod = LOOP_LEN / 12;
  const bed = new Float32Array(n);
  mixInto(bed, unitPeak(rumble), 1);
  mixInto(bed, unitPeak(body), 0.5);
  mixInto(bed, unitPeak(rail), 0.12);
  // One sway lasts 55,125 samples, or 2.5 s. loopify blends bed[i] with bed[LOOP_LEN + i], and a
  // whole number of sways per loop puts both at the same point of the swell.
  for (let i = 0; i < n; i++) bed[i] *= 1 + 0.12 * Math.sin((2 * Math.PI * i) / swayPeriod);
  const bedLevel = rms(bed);

  // Each rail joint is struck by the rear bogie of one car and the front bogie of the next: two axle
  // pairs, "da-dum … da-dum". 25 car lengths per loop gives a steady 1.2 s beat that divides 30 s.
  const clacks = new Float32Array(LOOP_LEN);
  // 26,460 samples. Each hit is a time in seconds after the joint and a relative strength; the
  // last comes at 0.57 s, which leaves a pause before the next car.
  const period = LOOP_LEN / 25;
  const hits = [
    [0, 1],
    [0.11, 0.8],
    [0.46, 0.9],
    [0.57, 0.75],
  ];
  for (let car = 0; car < 25; car++) {
    for (const [offset, weight] of hits) {
      // The jitter of up to 3 ms can put the first hit of car 0 before sample 0; addEvent then
      // wraps it to the tail.
      const at = car * period + offset * SR + rng.range(-0.003, 0.003) * SR;
      const amp = weight * rng.range(0.85, 1.15);
      // One strike is made of three sounds: a low thump, a noisy clank and a faint ring that
      // starts 2 ms later.
      const thump = dampedSine(rng.range(80, 110), 0.035, 0.2);
      const clank = decayingBurst(rng, 0.08, 0.009, { bp: { f: rng.range(1500, 2400), q: 2 } });
      unitPeak(clank);
      const ring = dampedSine(rng.range(650, 760), 0.03, 0.15);
      addEvent(clacks, at, thump, amp);
      addEvent(clacks, at, clank, amp * 0.55);
      addEvent(clacks, at + 0.002 * SR, ring, amp * 0.12);
    }
  }
  return { bed, events: scale(clacks, (bedLevel * 1.3) / rms(clacks)), rmsDb: -17 };
}

// Level every sound to its RMS target so that switching sounds does not jump in loudness, then round off
// the rare spikes above a soft knee so that no sample goes past PEAK_DBFS. Returns the share of samples
// turned down by more than 1 dB, which must stay small or the limiter would be audibly squashing.
function master(y, rmsDb) {
  // Loudness is set before limiting because the knee is an absolute level. y is changed in place.
  scale(y, dbToGain(rmsDb) / rms(y));
  // The knee lies at -9 dBFS (about 0.355) and the ceiling at -3 dBFS (about 0.708). tanh has
  // slope 1 at zero and does not pass 1, so the curve leaves the knee smoothly and stays within
  // the ceiling. A sample of 0.708 becomes 0.355 + 0.353 × tanh(1) ≈ 0.624; that is 1.1 dB down,
  // so it counts as squashed.
  const knee = dbToGain(PEAK_DBFS - 6);
  const room = dbToGain(PEAK_DBFS) - knee;
  const audible = dbToGain(-1);
  let squashed = 0;
  for (let i = 0; i < y.length; i++) {
    const a = Math.abs(y[i]);
    if (a > knee) {
      const out = knee + room * Math.tanh((a - knee) / room);
      if (out < a * audible) squashed++;
      y[i] = Math.sign(y[i]) * out;
    }
  }
  return squashed / y.length;
}

/**
 * Scaling and clamping use 32767 on both sides, so -32768 does not occur. A sample at ±32767 is at
 * full scale, and checkLoop counts it as clipped.
 */
function toPcm16(y) {
  const pcm = new Int16Array(y.length);
  for (let i = 0; i < y.length; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(y[i] * 32767)));
  return pcm;
}

function wavFile(pcm, sampleRate) {
  const dataBytes = pcm.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the 8 bytes of its own tag and size field: 44 + dataBytes - 8.
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // linear PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(sampleRate, 24);
  // Bytes per second, then bytes per sample frame and bits per sample. They must agree with 16-bit
  // mono; a second channel would double the first two.
  buf.writeUInt32LE(sampleRate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2);
  return buf;
}

// The loop is seamless everywhere, so it may start anywhere. Starting where the wave crosses zero
// between two near-zero samples gives a wrap whose last and first samples almost meet even for
// broadband noise, and a first sample near silence, so playback does not start with a click either.
function startAtQuietCrossing(pcm) {
  // Tries each pair of neighbours, with the wrap from last to first at i = 0. The cost is the
  // larger magnitude of the two: (-3, 2) costs 3 and beats (0, 40), which costs 40. On a tie the
  // earliest pair wins, so the result is repeatable.
  const n = pcm.length;
  let best = 0;
  let bestCost = Infinity;
  for (let i = 0; i < n; i++) {
    const a = pcm[(i - 1 + n) % n];
    const b = pcm[i];
    const cost = Math.max(Math.abs(a), Math.abs(b));
    if (cost < bestCost) {
      bestCost = cost;
      best = i;
    }
  }
  // Rotates into a new array and drops nothing, so the length and the rhythm are kept.
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = pcm[(best + i) % n];
  return out;
}

// Checks made on the 16-bit samples as written, since nobody can listen here: a click at the seam would
// show as a jump larger than almost any step inside the file, and a dip or swell as a seam window whose
// loudness lies outside the range of all other windows.
function checkLoop(name, pcm) {
  const n = pcm.length;
  // Holds the steps between neighbours inside the file. The wrap from last to first is left out
  // and measured as seamStep, since it is the one being judged.
  const steps = new Float32Array(n - 1);
  let clipped = 0;
  for (let i = 0; i < n; i++) {
    if (Math.abs(pcm[i]) >= 32767) clipped++;
    if (i > 0) steps[i - 1] = Math.abs(pcm[i] - pcm[i - 1]);
  }
  // A typed array sorts by value without a comparator, where a plain array would sort as text. Of
  // 661,499 steps, p999 is the one at index 660,837, so about one step in a thousand is larger.
  steps.sort();
  const p999 = steps[Math.floor(steps.length * 0.999)];
  const seamStep = Math.abs(pcm[0] - pcm[n - 1]);

  const win = SR;
  // RMS of one second from a given sample, wrapping past the end. A window that starts half a
  // second before the end therefore covers both sides of the seam.
  const windowRms = (from) => {
    let s = 0;
    for (let i = 0; i < win; i++) {
      const v = pcm[(from + i + n) % n] / 32768;
      s += v * v;
    }
    return Math.sqrt(s / win);
  };
  let lo = Infinity;
  let hi = 0;
  // These windows overlap by half and stop short of the wrap, so lo and hi describe only the
  // inside of the file.
  for (let from = 0; from + win <= n; from += win / 2) {
    const r = windowRms(from);
    lo = Math.min(lo, r);
    hi = Math.max(hi, r);
  }
  const seamRms = windowRms(n - win / 2);
  const total = Math.sqrt(pcm.reduce((s, v) => s + (v / 32768) ** 2, 0) / n);
  const peakAbs = pcm.reduce((p, v) => Math.max(p, Math.abs(v)), 0);
  const stats = {
    name,
    seconds: n / SR,
    rmsDb: gainToDb(total),
    peakDb: gainToDb(peakAbs / 32768),
    seamStep,
    p999,
    seamRmsDb: gainToDb(seamRms),
    windowRange: [gainToDb(lo), gainToDb(hi)],
  };
  // Faults are collected and thrown together, so one run shows them all. The 3 % margins on
  // loudness are about 0.26 dB, and the peak may pass PEAK_DBFS by 0.1 dB.
  const faults = [];
  if (clipped > 0) faults.push(`${clipped} clipped samples`);
  if (stats.peakDb > PEAK_DBFS + 0.1) faults.push(`peak ${stats.peakDb.toFixed(2)} dBFS`);
  if (seamStep > p999) faults.push(`seam step ${seamStep} above the 99.9th percentile ${p999}`);
  if (seamRms < lo * 0.97 || seamRms > hi * 1.03) faults.push('seam loudness outside the file range');
  if (stats.seconds < 30 || stats.seconds > 60) faults.push(`length ${stats.seconds} s`);
  if (faults.length) throw new Error(`${name}: ${faults.join(', ')}`);
  return stats;
}

/**
 * The key is the file name and, through generateSounds, part of the seed, so renaming a sound also
 * changes its noise.
 */
const SOUNDS = { white: soundWhite, brown: soundBrown, rain: soundRain, fire: soundFire, train: soundTrain };

/**
 * Takes each sound through fixed steps: render, close the loop, add events, level and limit,
 * convert to 16 bits, rotate to a quiet start, check, write. The checks judge the final samples
 * and come before the write, so a loop that fails them is not saved; files finished earlier in the
 * run stay.
 */
async function generateSounds() {
  const dir = path.join(PUBLIC, 'voice');
  await mkdir(dir, { recursive: true });
  let totalBytes = 0;
  for (const [name, make] of Object.entries(SOUNDS)) {
    const { bed, events, rmsDb } = make(makeRng(`voice/${name}`));
    const y = loopify(bed);
    // Events go in after loopify because they already wrap round the seam and need no fade.
    if (events) mixInto(y, events, 1);
    const limited = master(y, rmsDb);
    // 0.5 % of a loop is about 3300 samples. A sound with too many spikes for its loudness target
    // stops the run here.
    if (limited > 0.005)
      throw new Error(`${name}: limiter turned ${(limited * 100).toFixed(2)} % of samples down by over 1 dB`);
    const pcm = startAtQuietCrossing(toPcm16(y));
    const stats = checkLoop(name, pcm);
    const file = wavFile(pcm, SR);
    await writeFile(path.join(dir, `${name}.wav`), file);
    totalBytes += file.length;
    console.log(
      `voice/${name}.wav  ${stats.seconds.toFixed(1)} s @ ${SR} Hz  ${(file.length / 1024).toFixed(0)} KB  ` +
        `rms ${stats.rmsDb.toFixed(1)} dBFS  peak ${stats.peakDb.toFixed(2)} dBFS  limited ${(limited * 100).toFixed(3)} %  ` +
        `seam step ${stats.seamStep} (p99.9 ${stats.p999})  ` +
        `seam 1 s rms ${stats.seamRmsDb.toFixed(1)} dB in [${stats.windowRange.map((v) => v.toFixed(1)).join(', ')}]`,
    );
  }
  // One file is 1,323,044 bytes, so five come to about 6.3 MB. A sixth loop of this length would
  // fit under the limit, a seventh would not.
  if (totalBytes > 8 * 1024 * 1024) throw new Error(`sounds total ${totalBytes} bytes, over 8 MB`);
  console.log(`sounds total ${(totalBytes / 1024 / 1024).toFixed(2)} MB`);
}

// ---------------------------------------------------------------------------------------------------------
// Images

const f = (v) => (Math.round(v * 10) / 10).toString();

/**
 * Renders the SVG once without loss, then encodes that raster at falling quality until the result
 * fits maxBytes, writes it and returns the bytes. Starting at 90 in steps of 4, the last try is
 * 42, as 38 is below minQuality. If nothing fits it throws and writes no file.
 */
async function writeJpeg(
  svg,
  file,
  { maxBytes, width, height, quality = 84, minQuality = 40, progressive = true },
) {
  // JPEG has no transparency, so anything left clear is laid on white.
  const raster = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
  const meta = await sharp(raster).metadata();
  if (meta.width !== width || meta.height !== height) {
    throw new Error(`${file}: rendered ${meta.width}×${meta.height}, expected ${width}×${height}`);
  }
  for (let q = quality; q >= minQuality; q -= 4) {
    // mozjpeg's defaults, with its progressive scans only where asked for.
    const jpeg = await sharp(raster)
      .jpeg(
        progressive
          ? { quality: q, mozjpeg: true }
          : { quality: q, trellisQuantisation: true, overshootDeringing: true, quantisationTable: 3 },
      )
      .toBuffer();
    if (jpeg.length <= maxBytes) {
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, jpeg);
      console.log(
        `${path.relative(PUBLIC, file)}  ${width}×${height}  q${q}  ${(jpeg.length / 1024).toFixed(0)} KB`,
      );
      return jpeg;
    }
  }
  throw new Error(`${file}: over ${maxBytes} bytes even at quality ${minQuality}`);
}

/**
 * Width, height and viewBox agree, so one drawing unit is one output pixel. The drawing functions
 * and the size check in writeJpeg count on that.
 */
function svgDoc(w, h, defs, body) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. The gradient spans the box of
 * whatever shape uses it, and the last colour carries on below its offset, as in a sky whose stops
 * end at 0.66.
 */
function vGradient(id, stops) {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    `</linearGradient>`
  );
}

/**
 * With no centre or radius given, SVG takes the middle and half of the box, so on a circle the
 * last stop falls on the rim. Ending there at opacity 0 leaves no visible edge.
 */
function radialGlow(id, stops) {
  return (
    `<radialGradient id="${id}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    `</radialGradient>`
  );
}

/**
 * The filter area reaches half the shape's size beyond it on each side. SVG's default of 10 %
 * would cut a wide blur off along a straight line.
 */
function blurFilter(id, sd) {
  return (
    `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="${sd}"/></filter>`
  );
}

// Midpoint displacement gives natural-looking mountain ridges.
function ridgePoints(rng, width, baseY, amplitude, roughness, levels = 7) {
  // Starts with two end points and puts a displaced midpoint into each gap: 2 points become 3, 5,
  // 9 and, after 7 levels, 129. The displacement shrinks by roughness each time, so 200 with 0.55
  // goes 200, 110, 60.5: large shapes first, fine detail last.
  let pts = [baseY + rng.range(-amplitude, amplitude) / 2, baseY + rng.range(-amplitude, amplitude) / 2];
  let amp = amplitude;
  for (let l = 0; l < levels; l++) {
    const next = [];
    for (let i = 0; i < pts.length - 1; i++) {
      next.push(pts[i], (pts[i] + pts[i + 1]) / 2 + rng.range(-amp, amp));
    }
    next.push(pts[pts.length - 1]);
    pts = next;
    amp *= roughness;
  }
  // Spans past both sides so that blurring the shape does not fade its ends inside the picture.
  return pts.map((y, i) => [(i / (pts.length - 1)) * (width + 160) - 80, y]);
}

/**
 * points must run from left to right; the outline is closed down both sides to bottom. extra is
 * pasted in as raw attributes, such as a filter.
 */
function filledBelow(points, bottom, fill, extra = '') {
  const [x0] = points[0];
  const [x1] = points[points.length - 1];
  const line = points.map(([x, y]) => `${f(x)},${f(y)}`).join(' L');
  return `<path d="M${f(x0)},${bottom} L${line} L${f(x1)},${bottom} Z" fill="${fill}" ${extra}/>`;
}

// A smooth curve through points (Catmull-Rom as cubic Béziers), for hills and dunes.
function smoothPath(points) {
  let d = `M${f(points[0][0])},${f(points[0][1])}`;
  // For points at x = -100, 115 and 330, the segment leaving 115 gets its first control point at
  // 115 + 430 / 6 ≈ 186.7, a sixth of the distance between its neighbours. At either end the end
  // point stands in for the missing neighbour, so the curve still passes through each point.
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${f(c1[0])},${f(c1[1])} ${f(c2[0])},${f(c2[1])} ${f(p2[0])},${f(p2[1])}`;
  }
  return d;
}

function smoothFilledBelow(points, bottom, fill, extra = '') {
  const last = points[points.length - 1];
  return `<path d="${smoothPath(points)} L${f(last[0])},${bottom} L${f(points[0][0])},${bottom} Z" fill="${fill}" ${extra}/>`;
}

/**
 * Returns count + 1 evenly spaced points from 100 left of the picture to 100 right of it: width
 * 1080 and count 4 give x = -100, 220, 540, 860 and 1180. Only y is random, so the points stay in
 * order.
 */
function hillPoints(rng, width, baseY, amplitude, count) {
  const pts = [];
  for (let i = 0; i <= count; i++) {
    pts.push([(i / count) * (width + 200) - 100, baseY + rng.range(-amplitude, amplitude)]);
  }
  return pts;
}

/**
 * Opacity and blur sit on the group, so overlapping puffs merge into one shape and do not add up
 * to denser patches. filter is the id of a blur that the caller must define in its defs. f()
 * rounds to one decimal, so an opacity of 0.45 is written as 0.5.
 */
function cloud(rng, cx, cy, size, opacity, filter) {
  let out = `<g opacity="${f(opacity)}" filter="url(#${filter})" fill="#ffffff">`;
  const puffs = rng.int(5, 8);
  for (let i = 0; i < puffs; i++) {
    const dx = rng.range(-1, 1) * size * 1.3;
    const dy = rng.range(-0.35, 0.2) * size;
    out += `<circle cx="${f(cx + dx)}" cy="${f(cy + dy)}" r="${f(size * rng.range(0.45, 0.8))}"/>`;
  }
  out += `<ellipse cx="${f(cx)}" cy="${f(cy + size * 0.25)}" rx="${f(size * 1.8)}" ry="${f(size * 0.35)}"/>`;
  return out + '</g>';
}

/**
 * Blends channel by channel and needs #rrggbb on both sides. From #88c594 toward #2f6f55 at 0.35,
 * red goes from 136 to 136 - 89 × 0.35 ≈ 105 and the result is #69a77e. padStart keeps a channel
 * below 16 at two digits.
 */
function mixColour(a, b, t) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + (pb[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

const BG_W = 1080;
const BG_H = 2340;

/**
 * Paints from far to near, since later SVG shapes cover earlier ones: sky, sun, clouds, then five
 * ridges from pale to dark.
 */
function bgDawnMountains(rng) {
  const defs =
    vGradient('sky', [
      [0, '#7fa7e2'],
      [0.32, '#b3b6ea'],
      [0.52, '#eec3c8'],
      [0.66, '#ffdcb6'],
    ]) +
    radialGlow('sun', [
      [0, '#fff7e0', 0.95],
      [0.25, '#ffe8c0', 0.7],
      [1, '#ffd9b0', 0],
    ]) +
    vGradient('mist', [
      [0, '#ffffff', 0],
      [0.5, '#ffffff', 0.45],
      [1, '#ffffff', 0],
    ]) +
    blurFilter('b6', 6) +
    blurFilter('b20', 20) +
    blurFilter('b30', 30) +
    blurFilter('b3', 2.5);
  let body = `<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>`;
  body += `<circle cx="700" cy="1420" r="560" fill="url(#sun)"/>`;
  body += `<circle cx="700" cy="1420" r="85" fill="#fff5df" filter="url(#b6)"/>`;
  for (let i = 0; i < 4; i++)
    body += cloud(rng, rng.range(100, 1000), rng.range(300, 1000), rng.range(60, 110), 0.45, 'b20');
  const layers = ['#c6bfe4', '#aaaed9', '#8e98cb', '#7582bb', '#6170a9'];
  layers.forEach((colour, i) => {
    // Each ridge sits 190 lower than the one behind it and is a little flatter, with amplitude
    // falling from 200 to 120. A band of mist follows each ridge except the nearest, so it veils
    // that ridge's foot and lies behind the next one.
    const baseY = 1420 + i * 190;
    const pts = ridgePoints(rng, BG_W, baseY, 200 - i * 20, 0.55);
    body += filledBelow(pts, BG_H, colour, 'filter="url(#b3)"');
    if (i < layers.length - 1) {
      body += `<rect x="-120" y="${baseY + 30}" width="${BG_W + 240}" height="260" fill="url(#mist)" opacity="0.8" filter="url(#b30)"/>`;
    }
  });
  return svgDoc(BG_W, BG_H, defs, body);
}

function bgDuskLake(rng) {
  // The parts meet at this height. The sky reaches 10 below it and the far shore 4 below; the
  // water is painted later from here down, which hides the overlaps and leaves no gap.
  const horizon = 1180;
  const defs =
    vGradient('sky', [
      [0, '#89a5df'],
      [0.45, '#c9b5e4'],
      [0.8, '#f4bfc8'],
      [1, '#ffd5ae'],
    ]) +
    vGradient('water', [
      [0, '#f6cdb9'],
      [0.25, '#d9b9d6'],
      [0.7, '#a6a9db'],
      [1, '#8494cc'],
    ]) +
    radialGlow('sun', [
      [0, '#fff3da', 1],
      [0.3, '#ffe0b8', 0.6],
      [1, '#ffd0a8', 0],
    ]) +
    blurFilter('b2', 2) +
    blurFilter('b6', 6) +
    blurFilter('b24', 24);
  let body = `<rect width="${BG_W}" height="${horizon + 10}" fill="url(#sky)"/>`;
  body += `<circle cx="560" cy="${horizon - 60}" r="420" fill="url(#sun)"/>`;
  body += `<circle cx="560" cy="${horizon - 70}" r="64" fill="#fff4de" filter="url(#b6)"/>`;
  for (let i = 0; i < 5; i++)
    body += cloud(rng, rng.range(50, 1030), rng.range(250, 900), rng.range(50, 100), 0.4, 'b24');
  body += filledBelow(
    ridgePoints(rng, BG_W, horizon - 60, 60, 0.5),
    horizon + 4,
    '#a59ccb',
    'filter="url(#b2)"',
  );
  // A tree line on the far shore: bumpy tops from overlapping circles.
  let trees = '';
  for (let x = -20; x < 460; x += rng.range(14, 26)) {
    trees += `<circle cx="${f(x)}" cy="${f(horizon - rng.range(10, 45))}" r="${f(rng.range(18, 34))}"/>`;
  }
  for (let x = 780; x < 1100; x += rng.range(14, 26)) {
    trees += `<circle cx="${f(x)}" cy="${f(horizon - rng.range(5, 30))}" r="${f(rng.range(14, 26))}"/>`;
  }
  body += `<g fill="#8580b3" filter="url(#b2)">${trees}<rect x="-20" y="${horizon - 12}" width="${BG_W + 40}" height="16"/></g>`;
  body += `<rect y="${horizon}" width="${BG_W}" height="${BG_H - horizon}" fill="url(#water)"/>`;
  // Glints: short bright strokes that widen and spread with distance from the horizon.
  let glints = '';
  for (let i = 0; i < 180; i++) {
    // The power above 1 crowds the glints toward the horizon. A draw of 0.5 gives a depth of 0.33
    // and y ≈ 1566 in a range from 1190 to 2330. Width, spread and thickness grow with depth while
    // opacity falls.
    const depth = Math.pow(rng.next(), 1.6);
    const y = horizon + 10 + depth * (BG_H - horizon - 20);
    const spread = 60 + depth * 420;
    const x = 560 + rng.gauss() * spread * 0.5;
    const w = 20 + depth * 220 * rng.range(0.4, 1);
    const op = (0.55 - depth * 0.35) * rng.range(0.4, 1);
    glints += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(w / 2)}" ry="${f(2 + depth * 5)}" opacity="${f(op)}"/>`;
  }
  body += `<g fill="#fff6ea" filter="url(#b2)">${glints}</g>`;
  return svgDoc(BG_W, BG_H, defs, body);
}

function bgAurora(rng) {
  const defs =
    vGradient('base', [
      [0, '#e6eefc'],
      [0.5, '#efeafb'],
      [1, '#e4f2f4'],
    ]) +
    blurFilter('b140', 140) +
    blurFilter('b60', 60);
  const palette = ['#97e0d2', '#b5a6ef', '#8dc3f4', '#f5b5d0', '#fbe0a4', '#a5e6c0', '#c7b2f2'];
  let body = `<rect width="${BG_W}" height="${BG_H}" fill="url(#base)"/>`;
  // Nine large blobs are spaced evenly down the picture at i / 8 of its height and then shifted at
  // random, so colour reaches from top to bottom. There are seven colours, so the last two blobs
  // use the first two again.
  for (let i = 0; i < 9; i++) {
    const cx = rng.range(-100, BG_W + 100);
    const cy = (i / 8) * BG_H + rng.range(-150, 150);
    body +=
      `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rng.range(320, 520))}" ry="${f(rng.range(260, 460))}" ` +
      `fill="${palette[i % palette.length]}" opacity="${f(rng.range(0.6, 0.85))}" filter="url(#b140)"/>`;
  }
  for (let i = 0; i < 3; i++) {
    const y0 = 500 + i * 620 + rng.range(-100, 100);
    const pts = [];
    // The points run from x = -100 to 1190, so both ends of the ribbon lie outside the picture.
    for (let k = 0; k <= 6; k++) pts.push([-100 + k * 215, y0 + rng.range(-220, 220)]);
    body +=
      `<path d="${smoothPath(pts)}" fill="none" stroke="${rng.pick(['#7fd9c4', '#9fb9f5', '#c7a9ef'])}" ` +
      `stroke-width="${f(rng.range(120, 200))}" stroke-linecap="round" opacity="0.45" filter="url(#b60)"/>`;
  }
  return svgDoc(BG_W, BG_H, defs, body);
}

/**
 * windows is the colour of unlit panes; null gives a plain block and takes nothing from rng. About
 * 18 % of the panes are lit. The loop limits stop short of the walls, so an 18-wide pane ends at
 * least 12 before the right edge.
 */
function building(x, w, top, base, fill, windows, rng) {
  let out = `<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(base - top)}" fill="${fill}"/>`;
  if (windows) {
    for (let y = top + 30; y < base - 40; y += 52) {
      for (let wx = x + 18; wx < x + w - 30; wx += 40) {
        const lit = rng.next() < 0.18;
        out += `<rect x="${f(wx)}" y="${f(y)}" width="18" height="26" rx="3" fill="${lit ? '#f6dcaa' : windows}"/>`;
      }
    }
  }
  return out;
}

function bgCampusSkyline(rng) {
  const ground = 2000;
  const defs =
    vGradient('sky', [
      [0, '#92b3ea'],
      [0.38, '#c4c6f0'],
      [0.62, '#f3d4d8'],
      [0.82, '#fde5cf'],
    ]) +
    vGradient('ground', [
      [0, '#6a74b0'],
      [1, '#56609c'],
    ]) +
    blurFilter('b18', 18) +
    blurFilter('b4', 4);
  let body = `<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>`;
  for (let i = 0; i < 7; i++)
    body += cloud(
      rng,
      rng.range(0, 1080),
      rng.range(250, 1300),
      rng.range(50, 120),
      rng.range(0.45, 0.75),
      'b18',
    );
  // Far skyline, softened by haze.
  let far = '';
  // x moves on inside the body, by a random width plus a gap of -10 to 20; as the width is at
  // least 70, the loop ends. The blocks are 600 tall and reach below street level, where the
  // ground rectangle painted later covers them.
  for (let x = -20; x < BG_W;) {
    const w = rng.range(70, 150);
    far += `<rect x="${f(x)}" y="${f(ground - 120 - rng.range(80, 360))}" width="${f(w)}" height="600"/>`;
    x += w + rng.range(-10, 20);
  }
  body += `<g fill="#aeb0dc" filter="url(#b4)">${far}</g>`;
  const near = '#7680ba';
  const win = '#8b94cb';
  let g = '';
  // Teaching block on the left, a clock tower, the domed library, a tall lab building on the right.
  g += building(-20, 260, ground - 330, ground, near, win, rng);
  g += building(250, 110, ground - 560, ground, near, null, rng);
  g += `<path d="M240,${ground - 560} L305,${ground - 700} L370,${ground - 560} Z" fill="${near}"/>`;
  g += `<circle cx="305" cy="${ground - 480}" r="34" fill="#e9e3f4"/>`;
  g += `<path d="M305,${ground - 480} L305,${ground - 505} M305,${ground - 480} L322,${ground - 470}" stroke="${near}" stroke-width="5" stroke-linecap="round"/>`;
  g += building(380, 330, ground - 300, ground, near, null, rng);
  g += `<rect x="460" y="${ground - 380}" width="170" height="90" fill="${near}"/>`;
  g += `<path d="M450,${ground - 378} A95,95 0 0 1 640,${ground - 378} Z" fill="${near}"/>`;
  g += `<rect x="540" y="${ground - 490}" width="10" height="30" fill="${near}"/>`;
  for (let c = 0; c < 6; c++)
    g += `<rect x="${410 + c * 50}" y="${ground - 270}" width="18" height="230" fill="${win}"/>`;
  g += `<rect x="395" y="${ground - 300}" width="300" height="22" fill="${win}"/>`;
  g += building(730, 200, ground - 620, ground, near, win, rng);
  g += building(920, 190, ground - 420, ground, near, win, rng);
  // Bushes over the line where the walls meet the street. The ground rectangle then covers their
  // lower parts.
  for (let x = -30; x < BG_W + 30; x += rng.range(30, 55)) {
    g += `<circle cx="${f(x)}" cy="${f(ground - rng.range(10, 60))}" r="${f(rng.range(35, 65))}" fill="#64709f"/>`;
  }
  body += `<g>${g}</g>`;
  body += `<rect y="${ground - 10}" width="${BG_W}" height="${BG_H - ground + 10}" fill="url(#ground)"/>`;
  return svgDoc(BG_W, BG_H, defs, body);
}

function bgGreenHills(rng) {
  const defs =
    vGradient('sky', [
      [0, '#98c9f0'],
      [0.35, '#c9e4f6'],
      [0.55, '#eef5e6'],
    ]) +
    radialGlow('sun', [
      [0, '#fffbe8', 1],
      [0.3, '#fff3c8', 0.6],
      [1, '#fff0c0', 0],
    ]) +
    blurFilter('b20', 20) +
    blurFilter('b2', 2);
  let body = `<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>`;
  body += `<circle cx="820" cy="520" r="420" fill="url(#sun)"/>`;
  for (let i = 0; i < 6; i++)
    body += cloud(rng, rng.range(0, 1080), rng.range(250, 1150), rng.range(60, 120), 0.7, 'b20');
  const hills = ['#c9e6c1', '#a9d7a7', '#88c594', '#6cae84', '#57987a'];
  hills.forEach((colour, i) => {
    // Each hill sits 200 lower than the one behind and is a little more uneven. The three nearest
    // carry 8, 10 and 12 trees of radius 20, 25 and 30. A hill's trees are added before the next
    // hill, which can then cover them.
    const baseY = 1350 + i * 200;
    const pts = hillPoints(rng, BG_W, baseY, 70 + i * 10, 4);
    body += smoothFilledBelow(pts, BG_H, colour, 'filter="url(#b2)"');
    if (i >= 2) {
      let trees = '';
      const count = 4 + i * 2;
      for (let k = 0; k < count; k++) {
        const x = rng.range(20, BG_W - 20);
        const y = baseY + 40 + rng.range(0, 80);
        const r = 10 + i * 5;
        trees += `<rect x="${f(x - 2 - i)}" y="${f(y)}" width="${f(4 + 2 * i)}" height="${f(r * 1.2)}" fill="#6d6a5a"/>`;
        trees += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${mixColour(colour, '#2f6f55', 0.35)}"/>`;
      }
      body += trees;
    }
  });
  body += `<path d="M560,${BG_H} C620,2200 380,2120 520,2000 S700,1900 640,1830" fill="none" stroke="#efe4c8" stroke-width="46" stroke-linecap="round" opacity="0.8" filter="url(#b2)"/>`;
  return svgDoc(BG_W, BG_H, defs, body);
}

/**
 * Petals are drawn round the origin in turns of 72° and the group moves them into place. Because
 * of that symmetry, a rot between 0 and 72 covers each distinct position.
 */
function blossom(cx, cy, r, rot) {
  let out = `<g transform="translate(${f(cx)},${f(cy)}) rotate(${f(rot)})">`;
  for (let p = 0; p < 5; p++) {
    out += `<ellipse cx="0" cy="${f(-r * 0.55)}" rx="${f(r * 0.42)}" ry="${f(r * 0.6)}" transform="rotate(${p * 72})" fill="#ffd3e0"/>`;
  }
  return out + `<circle r="${f(r * 0.22)}" fill="#ef8fb1"/></g>`;
}

function bgSakuraBokeh(rng) {
  const defs =
    vGradient('base', [
      [0, '#fbe2ea'],
      [0.4, '#f2d6ec'],
      [0.75, '#dddaf6'],
      [1, '#cfe0f6'],
    ]) +
    blurFilter('b3', 3) +
    blurFilter('b10', 10) +
    blurFilter('b1', 1);
  let body = `<rect width="${BG_W}" height="${BG_H}" fill="url(#base)"/>`;
  let bokeh = '';
  for (let i = 0; i < 70; i++) {
    // Log-uniform radii give many small discs and few large ones, with the middle at about 58.
    // Discs over 70 get the stronger blur.
    const r = rng.logRange(20, 170);
    const colour = rng.pick(['#ffffff', '#ffc6d8', '#f7abc6', '#e6c8f3', '#fde7ef']);
    bokeh +=
      `<circle cx="${f(rng.range(-50, BG_W + 50))}" cy="${f(rng.range(-50, BG_H + 50))}" r="${f(r)}" ` +
      `fill="${colour}" opacity="${f(rng.range(0.2, 0.5))}" filter="url(#${r > 70 ? 'b10' : 'b3'})"/>`;
  }
  body += bokeh;
  // A branch reaching in from the top left with blossoms along it.
  const branches = [
    ['M-40,260 C180,300 360,380 560,560', 26],
    ['M240,330 C300,220 380,170 470,150', 14],
    ['M420,470 C520,430 640,440 760,500', 12],
    ['M560,560 C620,640 660,700 740,760', 9],
  ];
  let twigs = '';
  for (const [d, w] of branches)
    twigs += `<path d="${d}" fill="none" stroke="#8f7088" stroke-width="${w}" stroke-linecap="round"/>`;
  body += `<g filter="url(#b1)">${twigs}`;
  // Placed by hand along the branch curves above, in picture coordinates, so moving a branch means
  // moving its spots too.
  const spots = [
    [120, 290],
    [200, 320],
    [290, 350],
    [380, 420],
    [470, 480],
    [540, 545],
    [300, 230],
    [380, 180],
    [460, 155],
    [520, 445],
    [620, 450],
    [700, 470],
    [770, 505],
    [600, 620],
    [660, 690],
    [740, 760],
  ];
  for (const [x, y] of spots) {
    const n = rng.int(1, 3);
    for (let k = 0; k < n; k++)
      body += blossom(x + rng.range(-30, 30), y + rng.range(-30, 25), rng.range(20, 32), rng.range(0, 72));
  }
  body += '</g>';
  let petals = '';
  for (let i = 0; i < 26; i++) {
    // The centre is kept because the rotation needs it as well; turning a petal about another
    // point would also shift it.
    const cx = f(rng.range(0, BG_W));
    const cy = f(rng.range(700, BG_H));
    petals +=
      `<ellipse cx="${cx}" cy="${cy}" rx="${f(rng.range(8, 14))}" ry="${f(rng.range(5, 8))}" ` +
      `transform="rotate(${f(rng.range(0, 180))} ${cx} ${cy})" fill="#f9bdd0" opacity="${f(rng.range(0.5, 0.9))}"/>`;
  }
  body += `<g filter="url(#b1)">${petals}</g>`;
  return svgDoc(BG_W, BG_H, defs, body);
}

function bgDunes(rng) {
  const defs =
    vGradient('sky', [
      [0, '#a7c4ec'],
      [0.3, '#d4d2ec'],
      [0.5, '#f6dbd0'],
      [0.62, '#fcdcba'],
    ]) +
    radialGlow('sun', [
      [0, '#fff6e2', 1],
      [0.25, '#ffe6bf', 0.65],
      [1, '#ffdcb0', 0],
    ]) +
    blurFilter('b8', 8) +
    blurFilter('b22', 22) +
    blurFilter('b2', 2);
  let body = `<rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>`;
  body += `<circle cx="300" cy="1150" r="520" fill="url(#sun)"/>`;
  body += `<circle cx="300" cy="1150" r="110" fill="#fff3dc" filter="url(#b8)"/>`;
  for (let i = 0; i < 4; i++)
    body += cloud(rng, rng.range(0, 1080), rng.range(300, 900), rng.range(60, 110), 0.35, 'b22');
  const dunes = [
    ['#f1cfa3', '#f7dfbd'],
    ['#eaba89', '#f3cfa4'],
    ['#dea273', '#ebbb8e'],
    ['#cc8d68', '#dda47e'],
    ['#b57a66', '#c98f76'],
  ];
  dunes.forEach(([shade, lit], i) => {
    const baseY = 1420 + i * 190;
    // Four points some 427 apart make long, smooth crests. Each dune gets its own gradient id,
    // since ids are shared across the whole document.
    const pts = hillPoints(rng, BG_W, baseY, 90, 3);
    const id = `dune${i}`;
    body += `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0.3"><stop offset="0" stop-color="${lit}"/><stop offset="1" stop-color="${shade}"/></linearGradient></defs>`;
    body += smoothFilledBelow(pts, BG_H, `url(#${id})`, 'filter="url(#b2)"');
  });
  let ripples = '';
  for (let i = 0; i < 14; i++) {
    const y = 2080 + i * 18 + rng.range(-6, 6);
    ripples += `<path d="M-20,${f(y)} C300,${f(y - 30)} 700,${f(y + 30)} 1100,${f(y - 10)}" fill="none" stroke="#fbe3c4" stroke-width="3" opacity="0.35"/>`;
  }
  body += `<g filter="url(#b2)">${ripples}</g>`;
  return svgDoc(BG_W, BG_H, defs, body);
}

/**
 * The position sets the file number, so the first entry becomes img1.jpg, and the seed contains
 * that file name. Reordering the list renames the pictures and also draws them differently.
 */
const BACKGROUNDS = [
  bgDawnMountains,
  bgDuskLake,
  bgAurora,
  bgCampusSkyline,
  bgGreenHills,
  bgSakuraBokeh,
  bgDunes,
];

async function generateBackgrounds() {
  for (let i = 0; i < BACKGROUNDS.length; i++) {
    const name = `background/img${i + 1}.jpg`;
    const svg = BACKGROUNDS[i](makeRng(`assets/${name}`));
    await writeJpeg(svg, path.join(PUBLIC, 'assets', name), {
      maxBytes: 250 * 1024,
      width: BG_W,
      height: BG_H,
      quality: 90,
      // Decoded while the splash is up, and the home shell waits for it: a baseline JPEG of this
      // size decodes about a third faster than a progressive one, for some 8 % more bytes.
      progressive: false,
    });
  }
}

// ---------------------------------------------------------------------------------------------------------
// Campus map

const MAP_W = 2000;
const MAP_H = 1400;
/**
 * The campus is drawn 1620 wide and shifted right by SIDEBAR + 10, so it covers x = 370 to 1990 of
 * 2000. A wider sidebar needs a narrower campus.
 */
const SIDEBAR = 360;
const NAVY = '#1B2B4B';
const SLATE = '#2B3349';

/**
 * Colours and legend text by type of building. mapBuilding looks entries up by key and mapSidebar
 * lists them in this order, so an added kind gets its legend row without further changes.
 */
const KIND = {
  study: { fill: '#f3c98b', edge: '#c08c47', label: '教学科研' },
  life: { fill: '#f2b4a5', edge: '#c07a6b', label: '生活服务' },
  office: { fill: '#b8c2ec', edge: '#7b88c4', label: '行政办公' },
  sport: { fill: '#a5d6c5', edge: '#5a9f89', label: '运动场馆' },
};

/**
 * text goes into the markup as it stands, so a caller must escape it if it can hold < or &. The
 * stroke is painted under the fill and half of it shows outside the letters: size 26 gives a halo
 * about 2.9 wide. With the background's colour as halo, lines behind the text break off around it.
 * Rotation turns the text about its own position.
 */
function label(
  x,
  y,
  text,
  { size = 26, weight = 700, colour = NAVY, halo = '#ffffff', anchor = 'middle', rotate = 0 } = {},
) {
  const transform = rotate ? ` transform="rotate(${rotate} ${f(x)} ${f(y)})"` : '';
  return (
    `<text x="${f(x)}" y="${f(y)}" font-family="${CJK}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${colour}" text-anchor="${anchor}" dominant-baseline="central" paint-order="stroke" ` +
    `stroke="${halo}" stroke-width="${f(size / 4.5)}" stroke-linejoin="round"${transform}>${text}</text>`
  );
}

/**
 * The box is given as two corners, not a corner and a size: [680, 330, 920, 560] is 240 × 230. The
 * light strip along the top is 16 high, or a fifth of the height for low buildings, which makes 14
 * for a dormitory of 70.
 */
function mapBuilding([x0, y0, x1, y1], kind, text, size = 26) {
  const k = KIND[kind];
  const w = x1 - x0;
  const h = y1 - y0;
  let out = `<rect x="${x0 + 7}" y="${y0 + 9}" width="${w}" height="${h}" rx="10" fill="#000" opacity="0.16" filter="url(#shadow)"/>`;
  out += `<rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="10" fill="${k.fill}" stroke="${k.edge}" stroke-width="3"/>`;
  out += `<rect x="${x0 + 8}" y="${y0 + 8}" width="${w - 16}" height="${Math.min(16, h / 5)}" rx="6" fill="#ffffff" opacity="0.35"/>`;
  if (text) out += label(x0 + w / 2, y0 + h / 2 + 2, text, { size, halo: k.fill });
  return out;
}

/**
 * Strokes the same path twice, the lower one 8 wider, which leaves an edge of 4 on each side. The
 * name sits at the fraction nameAt of the straight line from the first to the last point: 0.36 of
 * a road from x = 0 to 1620 is about 583. vertical only turns the text.
 */
function road(points, width, name = null, nameAt = 0.5, vertical = false) {
  const d = 'M' + points.map(([x, y]) => `${x},${y}`).join(' L');
  let out = `<path d="${d}" fill="none" stroke="#d3c8b3" stroke-width="${width + 8}" stroke-linecap="round" stroke-linejoin="round"/>`;
  out += `<path d="${d}" fill="none" stroke="#fffdf7" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
  if (name) {
    const [ax, ay] = points[0];
    const [bx, by] = points[points.length - 1];
    out += label(ax + (bx - ax) * nameAt, ay + (by - ay) * nameAt, name, {
      size: 19,
      weight: 500,
      colour: '#8a7a5c',
      halo: '#fffdf7',
      rotate: vertical ? 90 : 0,
    });
  }
  return out;
}

/**
 * x and y give the middle of the gate; horizontal means that it lies in a north or south wall. The
 * label offsets move the name off the gate, which itself sits on the campus edge.
 */
function gate(x, y, text, { horizontal = true, labelDx = 0, labelDy = 0 } = {}) {
  const [w, h] = horizontal ? [96, 18] : [18, 96];
  let out = `<rect x="${x - w / 2}" y="${y - h / 2}" width="${w}" height="${h}" rx="5" fill="${KIND.office.edge}"/>`;
  const pillars = horizontal
    ? [
        [x - w / 2 - 6, y],
        [x + w / 2 + 6, y],
      ]
    : [
        [x, y - h / 2 - 6],
        [x, y + h / 2 + 6],
      ];
  for (const [px, py] of pillars)
    out += `<rect x="${px - 11}" y="${py - 11}" width="22" height="22" rx="4" fill="${NAVY}"/>`;
  out += label(x + labelDx, y + labelDy, text, { size: 24, colour: NAVY });
  return out;
}

function tree(rng, x, y, r) {
  return (
    `<ellipse cx="${f(x + 3)}" cy="${f(y + r * 0.7)}" rx="${f(r * 0.9)}" ry="${f(r * 0.4)}" fill="#4e7d47" opacity="0.25"/>` +
    `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${rng.pick(['#6fae6d', '#63a367', '#7bb872'])}"/>` +
    `<circle cx="${f(x - r * 0.3)}" cy="${f(y - r * 0.3)}" r="${f(r * 0.45)}" fill="#9ccf8c" opacity="0.8"/>`
  );
}

/**
 * Draws the map from back to front: lawns, roads, lake, sports ground, plaza, buildings, trees,
 * gates. Buildings and roads stand at fixed places in the tables below, while rng touches only
 * lawns, ripples and trees. The trees are fitted round the tables, so moving a building or road
 * there moves the free space with it.
 */
function mapSvg(rng) {
  // Campus drawn in local coordinates (0..1620 × 0..1280), placed right of the sidebar.
  const W = 1620;
  const H = 1280;
  const blocks = {
    library: [680, 330, 920, 560],
    canteen: [440, 430, 620, 560],
    clinic: [440, 290, 620, 385],
    lab: [980, 300, 1200, 560],
    gym: [1320, 300, 1590, 560],
    office: [480, 720, 720, 850],
    teachA: [880, 710, 1200, 830],
    teachB: [880, 900, 1200, 1020],
    arts: [880, 1100, 1200, 1230],
    intl: [960, 45, 1200, 185],
    staff: [1320, 45, 1590, 185],
    activity: [45, 705, 300, 835],
    parking: [45, 1105, 300, 1235],
  };
  const dorms = [];
  // Filled row by row, and the index later becomes the building number: the top row holds 1 and 2,
  // the bottom row 5 and 6.
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 2; c++) dorms.push([45 + c * 140, 300 + r * 110, 165 + c * 140, 370 + r * 110]);
  }
  const track = [1300, 700, 1590, 1240];
  const lake = { cx: 560, cy: 1075, rx: 175, ry: 140 };
  const roads = {
    avenueS: [
      [800, 1280],
      [800, 640],
    ],
    avenueN: [
      [800, 230],
      [800, 0],
    ],
    libraryPath: [
      [800, 560],
      [800, 640],
    ],
    boxue: [
      [0, 640],
      [W, 640],
    ],
    mingde: [
      [30, 230],
      [W - 30, 230],
    ],
    qiushi: [
      [1260, 230],
      [1260, H - 30],
    ],
    mingli: [
      [340, 230],
      [340, H - 30],
    ],
  };

  let g = `<rect x="0" y="0" width="${W}" height="${H}" rx="36" fill="#d9ecc6" stroke="#b9a98a" stroke-width="8" stroke-dasharray="2 0"/>`;
  // Lawns a shade lighter so the grass is not one flat colour.
  for (let i = 0; i < 14; i++) {
    g += `<ellipse cx="${f(rng.range(60, W - 60))}" cy="${f(rng.range(60, H - 60))}" rx="${f(rng.range(80, 200))}" ry="${f(rng.range(50, 120))}" fill="#e6f3d6" opacity="0.7" filter="url(#soft)"/>`;
  }
  g += road(roads.avenueS, 44, '中轴大道', 0.25, true);
  g += road(roads.avenueN, 44);
  g += road(roads.libraryPath, 26);
  g += road(roads.boxue, 40, '博学路', 0.36);
  g += road(roads.mingde, 36, '明德路', 0.6);
  g += road(roads.qiushi, 34, '求是路', 0.62, true);
  g += road(roads.mingli, 34, '明理路', 0.32, true);
  // Footpaths around the lake and across the lawns.
  g += `<ellipse cx="${lake.cx}" cy="${lake.cy}" rx="${lake.rx + 34}" ry="${lake.ry + 30}" fill="none" stroke="#ecdcb4" stroke-width="10" stroke-dasharray="18 10"/>`;
  g += `<path d="M340,950 C420,900 460,860 520,850 M720,790 L800,790 M1200,960 L1260,960" fill="none" stroke="#ecdcb4" stroke-width="10" stroke-dasharray="18 10"/>`;

  // Lake with a shore line.
  g += `<path d="M${lake.cx - lake.rx},${lake.cy} C${lake.cx - lake.rx},${lake.cy - 120} ${lake.cx - 60},${lake.cy - lake.ry - 10} ${lake.cx + 30},${lake.cy - lake.ry} C${lake.cx + 140},${lake.cy - lake.ry + 10} ${lake.cx + lake.rx + 10},${lake.cy - 60} ${lake.cx + lake.rx},${lake.cy + 10} C${lake.cx + lake.rx - 10},${lake.cy + 110} ${lake.cx + 70},${lake.cy + lake.ry} ${lake.cx - 20},${lake.cy + lake.ry - 5} C${lake.cx - 120},${lake.cy + lake.ry - 10} ${lake.cx - lake.rx},${lake.cy + 90} ${lake.cx - lake.rx},${lake.cy} Z" fill="#a6d3f1" stroke="#78b3dc" stroke-width="5"/>`;
  g += `<ellipse cx="${lake.cx - 20}" cy="${lake.cy - 20}" rx="${lake.rx - 60}" ry="${lake.ry - 55}" fill="#c2e2f7" opacity="0.8" filter="url(#soft)"/>`;
  for (let i = 0; i < 7; i++) {
    const x = lake.cx + rng.range(-110, 110);
    const y = lake.cy + rng.range(-80, 80);
    g += `<path d="M${f(x - 18)},${f(y)} q9,-6 18,0 t18,0" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.8"/>`;
  }
  g += label(lake.cx - 10, lake.cy + 4, '明湖', { size: 34, colour: '#2f6f9f', halo: '#c2e2f7' });

  // Sports ground: red running track round a green pitch.
  const [tx0, ty0, tx1, ty1] = track;
  const tw = tx1 - tx0;
  const th = ty1 - ty0;
  g += `<rect x="${tx0 + 7}" y="${ty0 + 9}" width="${tw}" height="${th}" rx="${tw / 2}" fill="#000" opacity="0.14" filter="url(#shadow)"/>`;
  g += `<rect x="${tx0}" y="${ty0}" width="${tw}" height="${th}" rx="${tw / 2}" fill="#d98468" stroke="#b4634a" stroke-width="3"/>`;
  // The track's corner radius is half its width, which turns the 290 × 540 box into two straights
  // joined by half circles. Each lane line lies 11 further in and its radius shrinks by the same
  // amount, so the curves stay concentric.
  for (let lane = 1; lane <= 3; lane++) {
    const inset = lane * 11;
    g += `<rect x="${tx0 + inset}" y="${ty0 + inset}" width="${tw - 2 * inset}" height="${th - 2 * inset}" rx="${tw / 2 - inset}" fill="none" stroke="#f6d9cd" stroke-width="2"/>`;
  }
  const pin = 46;
  g += `<rect x="${tx0 + pin}" y="${ty0 + pin}" width="${tw - 2 * pin}" height="${th - 2 * pin}" rx="${tw / 2 - pin}" fill="#8fcf86" stroke="#ffffff" stroke-width="3"/>`;
  g += `<line x1="${tx0 + pin}" y1="${(ty0 + ty1) / 2}" x2="${tx1 - pin}" y2="${(ty0 + ty1) / 2}" stroke="#ffffff" stroke-width="3"/>`;
  g += `<circle cx="${(tx0 + tx1) / 2}" cy="${(ty0 + ty1) / 2}" r="40" fill="none" stroke="#ffffff" stroke-width="3"/>`;
  g += label((tx0 + tx1) / 2, (ty0 + ty1) / 2 - 120, '操场', { size: 34, halo: '#8fcf86' });

  // Plaza with a fountain in front of the main gate.
  g += `<circle cx="800" cy="1120" r="68" fill="#f4ead3" stroke="#d3c8b3" stroke-width="4"/>`;
  g += `<circle cx="800" cy="1120" r="36" fill="#a6d3f1" stroke="#78b3dc" stroke-width="3"/>`;
  g += `<circle cx="800" cy="1120" r="10" fill="#ffffff"/>`;

  const B = blocks;
  g += mapBuilding(B.library, 'study', '图书馆', 34);
  g += mapBuilding(B.lab, 'study', '实验楼', 30);
  g += mapBuilding(B.teachA, 'study', '教学楼A', 30);
  g += mapBuilding(B.teachB, 'study', '教学楼B', 30);
  g += mapBuilding(B.arts, 'study', '艺术楼', 28);
  g += mapBuilding(B.intl, 'study', '国际交流中心', 26);
  g += mapBuilding(B.canteen, 'life', '食堂', 30);
  g += mapBuilding(B.clinic, 'life', '校医院', 26);
  g += mapBuilding(B.staff, 'life', '教师公寓', 28);
  g += mapBuilding(B.activity, 'life', '学生活动中心', 26);
  g += mapBuilding(B.office, 'office', '行政楼', 30);
  g += mapBuilding(B.gym, 'sport', '体育馆', 32);
  dorms.forEach((d, i) => {
    g += mapBuilding(d, 'life', `${i + 1}号楼`, 20);
  });
  g += label(175, 265, '宿舍区', { size: 30, colour: '#8d4a3d', halo: '#d9ecc6' });
  // Parking: a paved lot with bays.
  {
    const [px0, py0, px1, py1] = B.parking;
    g += `<rect x="${px0}" y="${py0}" width="${px1 - px0}" height="${py1 - py0}" rx="10" fill="#e4e1da" stroke="#b8b2a6" stroke-width="3"/>`;
    for (let x = px0 + 20; x < px1 - 10; x += 30) {
      g += `<line x1="${x}" y1="${py0 + 10}" x2="${x}" y2="${py0 + 40}" stroke="#ffffff" stroke-width="3"/>`;
      g += `<line x1="${x}" y1="${py1 - 40}" x2="${x}" y2="${py1 - 10}" stroke="#ffffff" stroke-width="3"/>`;
    }
    g += `<circle cx="${(px0 + px1) / 2 - 60}" cy="${(py0 + py1) / 2}" r="18" fill="#5b7fd1"/>`;
    g += label((px0 + px1) / 2 - 60, (py0 + py1) / 2 + 1, 'P', {
      size: 24,
      colour: '#ffffff',
      halo: '#5b7fd1',
    });
    g += label((px0 + px1) / 2 + 20, (py0 + py1) / 2, '停车场', { size: 24, halo: '#e4e1da' });
  }

  // Trees wherever there is open grass.
  const obstacles = [...Object.values(B), ...dorms, track].map(([a, b, c, d]) => [
    a - 14,
    b - 14,
    c + 14,
    d + 14,
  ]);
  // Each road is reserved as the box round its points plus 34 on each side; the widest road needs
  // 26 with its edge. This fits because the roads run straight along an axis. A diagonal or bent
  // one would keep trees out of its entire box.
  for (const pts of Object.values(roads)) {
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    obstacles.push([Math.min(...xs) - 34, Math.min(...ys) - 34, Math.max(...xs) + 34, Math.max(...ys) + 34]);
  }
  // These two are drawn from fixed numbers and are not in the tables, so their boxes must be
  // changed by hand along with them.
  obstacles.push([730, 1040, 870, 1200]); // plaza
  obstacles.push([60, 245, 290, 285]); // dorm label
  // Tests against the lake's ellipse widened to radii of 225 and 185, which also takes in the
  // dashed path round it at 209 and 170.
  const inLake = (x, y) => ((x - lake.cx) / (lake.rx + 50)) ** 2 + ((y - lake.cy) / (lake.ry + 45)) ** 2 < 1;
  // True when a crown of radius r keeps more than 10 from the campus edge and its bounding box
  // overlaps no obstacle. The lake test looks at the centre only, with the widened ellipse as its
  // margin.
  const free = (x, y, r) =>
    x > r + 10 &&
    y > r + 10 &&
    x < W - r - 10 &&
    y < H - r - 10 &&
    !inLake(x, y) &&
    obstacles.every(([a, b, c, d]) => x + r < a || x - r > c || y + r < b || y - r > d);
  const placed = [];
  // Tries random spots until 420 trees stand or 5000 tries are used up, so a crowded map gets
  // fewer trees instead of an endless loop. Comparing squared distances keeps crowns more than 2
  // apart without a square root.
  for (let tries = 0; tries < 5000 && placed.length < 420; tries++) {
    const x = rng.range(0, W);
    const y = rng.range(0, H);
    const r = rng.range(10, 17);
    if (free(x, y, r) && placed.every(([px, py, pr]) => (px - x) ** 2 + (py - y) ** 2 > (pr + r + 2) ** 2)) {
      placed.push([x, y, r]);
    }
  }
  // Painted from top to bottom, so where two trees touch, the lower one on the map covers the
  // upper one.
  placed.sort((a, b) => a[1] - b[1]);
  for (const [x, y, r] of placed) g += tree(rng, x, y, r);

  g += gate(800, H, '校门（南门）', { labelDx: 150, labelDy: -34 });
  g += gate(800, 0, '北门', { labelDx: 90, labelDy: 30 });
  g += gate(W, 640, '东门', { horizontal: false, labelDx: -50, labelDy: -60 });
  g += gate(0, 640, '西门', { horizontal: false, labelDx: 50, labelDy: -60 });

  // Street outside the south wall, with a bus stop by the gate.
  let outside = `<rect x="${SIDEBAR}" y="1318" width="${MAP_W - SIDEBAR}" height="52" fill="#fffdf7" stroke="#d3c8b3" stroke-width="4"/>`;
  // The street uses whole-map coordinates. The campus is shifted down by 20 and ends at 1300, so a
  // street from 1318 to 1370 stays clear of its wall.
  outside += `<line x1="${SIDEBAR}" y1="1344" x2="${MAP_W}" y2="1344" stroke="#e2c46b" stroke-width="3" stroke-dasharray="24 18"/>`;
  outside += label(SIDEBAR + 420, 1344, '学府路', {
    size: 22,
    weight: 500,
    colour: '#8a7a5c',
    halo: '#fffdf7',
  });
  outside += `<rect x="${SIDEBAR + 1010}" y="1330" width="92" height="28" rx="8" fill="#5b7fd1"/>`;
  outside += label(SIDEBAR + 1056, 1344, '公交站', { size: 18, colour: '#ffffff', halo: '#5b7fd1' });

  const sidebar = mapSidebar();
  const defs =
    `<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="4"/></filter>` +
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>`;
  // Only the campus group is shifted. The sidebar comes last and covers whatever sticks out past
  // its right edge.
  const body =
    `<rect width="${MAP_W}" height="${MAP_H}" fill="#efe7d6"/>` +
    outside +
    `<g transform="translate(${SIDEBAR + 10},20)">${g}</g>` +
    sidebar;
  return svgDoc(MAP_W, MAP_H, defs, body);
}

/**
 * Uses fixed positions and no rng, so the legend can change without altering where the trees fall.
 */
function mapSidebar() {
  let s = `<rect x="0" y="0" width="${SIDEBAR}" height="${MAP_H}" fill="#f8f4ea"/>`;
  s += `<line x1="${SIDEBAR}" y1="0" x2="${SIDEBAR}" y2="${MAP_H}" stroke="#d8cdb6" stroke-width="3"/>`;
  s += label(40, 92, '校园地图', { size: 64, weight: 900, anchor: 'start', halo: '#f8f4ea' });
  s += label(42, 160, '示意图 · 仅供参考', {
    size: 24,
    weight: 500,
    colour: SLATE,
    anchor: 'start',
    halo: '#f8f4ea',
  });
  s += `<line x1="40" y1="200" x2="${SIDEBAR - 40}" y2="200" stroke="#d8cdb6" stroke-width="2"/>`;
  s += label(40, 245, '图例', { size: 30, anchor: 'start', halo: '#f8f4ea' });
  const rows = [
    ...Object.values(KIND).map((k) => [
      `<rect x="40" y="-16" width="48" height="32" rx="6" fill="${k.fill}" stroke="${k.edge}" stroke-width="3"/>`,
      k.label,
    ]),
    [
      '<rect x="40" y="-16" width="48" height="32" rx="16" fill="#d98468" stroke="#b4634a" stroke-width="3"/>',
      '田径场',
    ],
    [
      '<rect x="40" y="-16" width="48" height="32" rx="12" fill="#a6d3f1" stroke="#78b3dc" stroke-width="3"/>',
      '水域',
    ],
    [
      '<rect x="40" y="-16" width="48" height="32" rx="6" fill="#d9ecc6"/><circle cx="64" cy="0" r="11" fill="#6fae6d"/>',
      '绿地与树木',
    ],
    [
      '<rect x="40" y="-12" width="48" height="24" fill="#fffdf7" stroke="#d3c8b3" stroke-width="4"/>',
      '道路',
    ],
    [
      '<rect x="40" y="-16" width="48" height="32" rx="6" fill="#d9ecc6"/><line x1="44" y1="0" x2="84" y2="0" stroke="#ecdcb4" stroke-width="8" stroke-dasharray="10 5"/>',
      '步行道',
    ],
    [
      `<rect x="44" y="-9" width="40" height="18" rx="4" fill="${KIND.office.edge}"/><rect x="36" y="-10" width="14" height="20" rx="3" fill="${NAVY}"/><rect x="78" y="-10" width="14" height="20" rx="3" fill="${NAVY}"/>`,
      '校门 / 出入口',
    ],
  ];
  // Swatches are drawn round y = 0 and then moved down to their row. The ten rows end at y = 827;
  // an eleventh at 885 would run into the compass letter at 904.
  rows.forEach(([swatch, text], i) => {
    const y = 305 + i * 58;
    s += `<g transform="translate(0,${y})">${swatch}</g>`;
    s += label(110, y, text, { size: 24, weight: 500, anchor: 'start', halo: '#f8f4ea' });
  });
  // North arrow and scale bar.
  const cy = 1000;
  s += `<circle cx="180" cy="${cy}" r="70" fill="#ffffff" stroke="#d8cdb6" stroke-width="3"/>`;
  s += `<path d="M180,${cy - 58} L204,${cy + 10} L180,${cy - 4} L156,${cy + 10} Z" fill="${NAVY}"/>`;
  s += `<path d="M180,${cy + 58} L204,${cy + 10} L180,${cy + 22} L156,${cy + 10} Z" fill="#b8c2ec"/>`;
  s += label(180, cy - 96, '北', { size: 30, halo: '#f8f4ea' });
  const sy = 1170;
  // Each half of the bar is 120 pixels long and labelled as 100 metres. The link between bar and
  // numbers is kept by hand, so both must change together.
  s += `<rect x="60" y="${sy}" width="120" height="14" fill="${NAVY}"/><rect x="180" y="${sy}" width="120" height="14" fill="#ffffff" stroke="${NAVY}" stroke-width="3"/>`;
  s += label(60, sy + 44, '0', { size: 20, weight: 500, halo: '#f8f4ea' });
  s += label(180, sy + 44, '100', { size: 20, weight: 500, halo: '#f8f4ea' });
  s += label(300, sy + 44, '200 米', { size: 20, weight: 500, halo: '#f8f4ea' });
  return s;
}

async function generateMap() {
  await writeJpeg(mapSvg(makeRng('assets/map.jpg')), path.join(PUBLIC, 'assets', 'map.jpg'), {
    maxBytes: 600 * 1024,
    width: MAP_W,
    height: MAP_H,
    quality: 88,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Donation image: a QR code of a configurable link, clearly captioned as a placeholder. A real payment
// code belongs to whoever runs the service, so the repository never carries one.

const QR_W = 600;
const QR_H = 760;
const QR_BOX = 440;

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped a second time.
 */
function escapeXml(text) {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c],
  );
}

async function generateWechat() {
  const url = (process.env.DONATION_URL ?? '').trim() || 'https://example.com/zemblo/donate';
  // Level M lets a reader recover from damage to about 15 % of the code.
  const qr = QRCode.create(url, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module keep the edges sharp, and quiet is the margin of four light modules
  // that the QR standard asks for. A 29-module code needs 37 cells: floor(440 / 37) = 11 px, a
  // side of 407 and left = 97. Below 4 px per module it throws, so at most 102 modules a side can
  // pass.
  const cell = Math.floor(QR_BOX / (size + 2 * quiet));
  if (cell < 4) throw new Error(`DONATION_URL is too long for a readable code (${url.length} characters)`);
  const side = cell * (size + 2 * quiet);
  const left = Math.round((QR_W - side) / 2);
  const top = 120;
  let modules = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (qr.modules.get(r, c)) {
        modules += `<rect x="${left + (quiet + c) * cell}" y="${top + (quiet + r) * cell}" width="${cell}" height="${cell}"/>`;
      }
    }
  }
  // Shortens only the caption; the code itself holds the full address. The cut comes before
  // escaping, so it cannot split an entity.
  const shownUrl = url.length > 48 ? `${url.slice(0, 45)}…` : url;
  const body =
    `<rect width="${QR_W}" height="${QR_H}" fill="#f3f5fb"/>` +
    `<rect x="${left - 16}" y="${top - 16}" width="${side + 32}" height="${side + 32}" rx="24" fill="#ffffff" stroke="#d5dbee" stroke-width="3"/>` +
    label(QR_W / 2, 66, '示例二维码', { size: 44, weight: 900, colour: '#5B5BE0', halo: '#f3f5fb' }) +
    `<g fill="${NAVY}" shape-rendering="crispEdges">${modules}</g>` +
    label(QR_W / 2, top + side + 68, '请运营方替换为自己的收款码', { size: 34, halo: '#f3f5fb' }) +
    label(QR_W / 2, top + side + 118, '此图仅为占位示例，不是付款码', {
      size: 24,
      weight: 500,
      colour: SLATE,
      halo: '#f3f5fb',
    }) +
    label(QR_W / 2, top + side + 160, escapeXml(shownUrl), {
      size: 18,
      weight: 400,
      colour: '#6b7390',
      halo: '#f3f5fb',
    });
  const file = path.join(PUBLIC, 'assets', 'wechat.jpg');
  const jpeg = await writeJpeg(svgDoc(QR_W, QR_H, '', body), file, {
    maxBytes: 200 * 1024,
    width: QR_W,
    height: QR_H,
    quality: 90,
  });

  // Read the picture back and compare every module centre with the matrix, so a layout change that
  // clips or blurs the code fails here rather than at someone's phone camera.
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  // The loops start at -quiet, so the margin is checked too: expected is false there and a dark
  // pixel counts as wrong. Sampling the middle, 5 px into a module of 11, stays away from JPEG
  // blur at the edges. The index relies on one byte per pixel in the greyscale data.
  let wrong = 0;
  for (let r = -quiet; r < size + quiet; r++) {
    for (let c = -quiet; c < size + quiet; c++) {
      const x = left + (quiet + c) * cell + Math.floor(cell / 2);
      const y = top + (quiet + r) * cell + Math.floor(cell / 2);
      const dark = data[y * info.width + x] < 128;
      const expected = r >= 0 && c >= 0 && r < size && c < size && Boolean(qr.modules.get(r, c));
      if (dark !== expected) wrong++;
    }
  }
  if (wrong > 0) throw new Error(`wechat.jpg: ${wrong} QR modules read back wrong`);
  console.log(
    `assets/wechat.jpg  QR version ${qr.version}, ${size}×${size} modules of ${cell} px, read back intact: ${url}`,
  );
}

// ---------------------------------------------------------------------------------------------------------

const GROUPS = {
  backgrounds: generateBackgrounds,
  map: generateMap,
  wechat: generateWechat,
  sounds: generateSounds,
};

/**
 * The names are checked before a group runs, so a typing error leaves the assets as they were.
 */
const wanted = process.argv.slice(2);
for (const name of wanted) {
  if (!(name in GROUPS)) {
    console.error(`unknown group "${name}"; choose from: ${Object.keys(GROUPS).join(', ')}`);
    process.exit(2);
  }
}
// Goes through GROUPS and not the arguments, so the order is fixed and a name given twice runs
// once. Groups run one after another, and an error in one ends the script before the next.
for (const [name, run] of Object.entries(GROUPS)) {
  if (wanted.length === 0 || wanted.includes(name)) await run();
}
