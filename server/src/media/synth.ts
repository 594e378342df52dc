/**
 * Small deterministic synthesiser for the seeded catalogue's audio: a chord progression with a
 * bass line, an arpeggio and a soft kick, so every clip sounds like a distinct little piece of music.
 */

const SAMPLE_RATE = 44100;

export interface ClipRecipe {
  /** Root note as a MIDI number. */
  root: number;
  bpm: number;
  seconds: number;
  /** Chord degrees (semitones above the root) for each bar. */
  progression: number[];
  /** "major" or "minor" triads. */
  mode: "major" | "minor";
  /** 0 = sine lead, 1 = triangle lead, 2 = square-ish lead. */
  timbre: 0 | 1 | 2;
}

export const sampleRate = SAMPLE_RATE;

function freq(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

function wave(timbre: number, phase: number): number {
  const p = phase - Math.floor(phase);
  if (timbre === 0) return Math.sin(2 * Math.PI * p);
  if (timbre === 1) return 1 - 4 * Math.abs(p - 0.5);
  // Band-limited enough at these pitches and far softer than a true square.
  return Math.tanh(3 * Math.sin(2 * Math.PI * p)) * 0.7;
}

/** Renders the recipe to 16-bit mono PCM. */
export function renderClip(recipe: ClipRecipe): Int16Array {
  const total = Math.round(recipe.seconds * SAMPLE_RATE);
  const out = new Int16Array(total);
  const beat = 60 / recipe.bpm;
  const bar = beat * 4;
  const third = recipe.mode === "major" ? 4 : 3;
  for (let i = 0; i < total; i++) {
    const t = i / SAMPLE_RATE;
    const barIndex = Math.floor(t / bar);
    const chordRoot = recipe.root + recipe.progression[barIndex % recipe.progression.length];
    const chord = [chordRoot, chordRoot + third, chordRoot + 7];
    const beatPos = (t % beat) / beat;
    const eighth = Math.floor(t / (beat / 2));
    const arpNote = chord[eighth % 3] + 12;
    const eighthPos = (t % (beat / 2)) / (beat / 2);

    const bassEnv = Math.exp(-3 * beatPos);
    const bass = Math.sin(2 * Math.PI * freq(chordRoot - 12) * t) * bassEnv * 0.35;
    const arpEnv = Math.exp(-5 * eighthPos);
    const arp = wave(recipe.timbre, freq(arpNote) * t) * arpEnv * 0.22;
    let pad = 0;
    for (const n of chord) pad += Math.sin(2 * Math.PI * freq(n) * t) * 0.06;
    const kickEnv = Math.exp(-18 * beatPos);
    const kick = Math.sin(2 * Math.PI * (50 + 90 * kickEnv) * beatPos * beat) * kickEnv * 0.4;

    // Fade the ends so looping or cutting a clip never clicks.
    const fade = Math.min(1, t / 0.05, (recipe.seconds - t) / 0.3);
    const v = (bass + arp + pad + kick) * Math.max(0, fade);
    out[i] = Math.max(-32767, Math.min(32767, Math.round(v * 26000)));
  }
  return out;
}
