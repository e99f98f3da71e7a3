// The two sounds of the phone, made at run time so no audio file ships: the
// ring (two rising four-note bell figures) and the call-waiting beep. Each is
// a three-second loop.

export type SoundKind = "ring" | "waiting";

export const SOUND_SECONDS = 3;

const RING_NOTES = [659.25, 830.61, 987.77, 1318.51];
const RING_NOTE_SPACING = 0.13;
const RING_FIGURE_STARTS = [0, 0.75];
const RING_DECAY = 0.32;
const RING_STRIKE = 0.004;
const RING_LEVEL = 0.42;
const RING_PEAK = 0.45;
const RING_FADE = 0.25;

const BEEP_HZ = 440;
const BEEP_LEVEL = 0.15;
const BEEP_END = 0.2;
const BEEP_ATTACK = 0.01;
const BEEP_RELEASE = 0.08;

function length(rate: number): number {
  return Math.round(SOUND_SECONDS * rate);
}

export function waitingSamples(rate: number): Float32Array {
  const out = new Float32Array(length(rate));
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    if (t >= BEEP_END) break;
    const envelope = Math.min(1, t / BEEP_ATTACK, (BEEP_END - t) / BEEP_RELEASE);
    out[i] = BEEP_LEVEL * Math.sin(2 * Math.PI * BEEP_HZ * t) * envelope;
  }
  return out;
}

export function ringSamples(rate: number): Float32Array {
  const n = length(rate);
  const sum = new Float64Array(n);
  for (const figure of RING_FIGURE_STARTS) {
    RING_NOTES.forEach((f, k) => {
      const onset = figure + k * RING_NOTE_SPACING;
      for (let i = Math.ceil(onset * rate); i < n; i++) {
        const t = i / rate;
        const d = t - onset;
        // A bell strike: the fundamental plus a partial at 4f that dies four times faster.
        sum[i] =
          (sum[i] ?? 0) +
          Math.exp(-d / RING_DECAY) *
            Math.min(1, d / RING_STRIKE) *
            (0.6 * Math.sin(2 * Math.PI * f * t) +
              0.18 * Math.sin(2 * Math.PI * 4 * f * t) * Math.exp(-d / (0.25 * RING_DECAY)));
      }
    });
  }
  const fadeFrom = n - Math.round(RING_FADE * rate);
  let peak = 0;
  for (let i = 0; i < n; i++) {
    let value = (sum[i] ?? 0) * RING_LEVEL;
    if (i >= fadeFrom) value *= 0.5 * (1 + Math.cos((Math.PI * (i - fadeFrom)) / (n - fadeFrom)));
    sum[i] = value;
    peak = Math.max(peak, Math.abs(value));
  }
  const out = new Float32Array(n);
  const scale = peak > 0 ? RING_PEAK / peak : 0;
  for (let i = 0; i < n; i++) out[i] = (sum[i] ?? 0) * scale;
  return out;
}

export function soundSamples(kind: SoundKind, rate: number): Float32Array {
  return kind === "ring" ? ringSamples(rate) : waitingSamples(rate);
}
