// Synthesises the notification sounds into assets/sounds/NAME.wav with sox (Debian: apt-get install sox).
// Every sound is a few tones mixed together: each tone is its own sox synth run, shifted to its start time,
// then all are mixed, normalised a little below full scale and faded out. Mono, 16-bit, 22.05 kHz keeps the
// files small; nothing here goes above ~5 kHz anyway.
// Run: npx tsx tools/make_sounds.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const FORMAT = ['-r', '22050', '-c', '1', '-b', '16'];
const OUT = 'assets/sounds';

/** One tone: sox synth arguments (after the length), extra effects, level in dB, and its start in seconds. */
type Tone = { at: number; len: number; synth: string[]; fx?: string[]; db?: number };

/** A struck, bell-like note: the fundamental plus two soft overtones, decaying from a quick attack. */
function bell(at: number, freq: number, len: number, db = 0): Tone[] {
  const ring = (f: number, l: number, d: number): Tone => ({
    at,
    len: l,
    synth: ['sine', String(f)],
    fx: decay(l),
    db: d,
  });
  return [ring(freq, len, db), ring(freq * 2, len * 0.6, db - 12), ring(freq * 2.76, len * 0.35, db - 20)];
}

/** Quick attack, then a logarithmic fall to silence over the rest of the tone. */
function decay(len: number): string[] {
  return ['fade', 'l', '0.004', String(len), String(len - 0.004)];
}

/** A plucked note (sox's own Karplus-Strong string), soft and round. */
function pluck(at: number, note: string, len: number, db = 0): Tone {
  return {
    at,
    len,
    synth: ['pluck', note],
    fx: ['lowpass', '4000', 'fade', 'q', '0.002', String(len), String(len * 0.5)],
    db,
  };
}

/** A short woody knock: a falling thump (high enough for a phone speaker), the wood's ring and a click. */
function knock(at: number, db = 0): Tone[] {
  return [
    { at, len: 0.1, synth: ['sine', '520/170'], fx: ['fade', 'l', '0.001', '0.1', '0.098'], db },
    { at, len: 0.06, synth: ['sine', '1150/720'], fx: ['fade', 'l', '0.001', '0.06', '0.058'], db: db - 5 },
    {
      at,
      len: 0.02,
      synth: ['brownnoise'],
      fx: ['lowpass', '1500', 'lowpass', '1500', 'fade', 'l', '0.001', '0.02', '0.019'],
      db: db - 6,
    },
  ];
}

/** `peak` is the level the mix is normalised to, in dB: steady tones sit lower so that all sound about as loud. */
type Sound = { tones: Tone[]; len: number; fx?: string[]; peak?: number };

const sounds: Record<string, Sound> = {
  // Two rising chimes, a fourth apart.
  chat_new: {
    len: 0.6,
    tones: [...bell(0, 783.99, 0.4), ...bell(0.12, 1046.5, 0.48)],
    fx: ['reverb', '18', '50', '35'],
  },
  // Two knocks on a wooden door.
  chat_knock: { len: 0.42, tones: [...knock(0), ...knock(0.17, -1)], fx: ['reverb', '10', '50', '20'] },
  // A water drop: a quick upward chirp and a fainter second drip.
  chat_drop: {
    len: 0.45,
    tones: [
      { at: 0, len: 0.11, synth: ['sine', '420/1500'], fx: ['fade', 'q', '0.004', '0.11', '0.08'] },
      {
        at: 0.16,
        len: 0.08,
        synth: ['sine', '700/1900'],
        fx: ['fade', 'q', '0.003', '0.08', '0.06'],
        db: -11,
      },
    ],
    fx: ['reverb', '30', '60', '45'],
  },
  // A little fanfare: a short pick-up and a bright major chord that rings out.
  chat_tada: {
    len: 1.1,
    tones: [
      ...['G4', 'B4', 'D5'].map((n) => ({
        at: 0,
        len: 0.12,
        synth: ['square', n],
        fx: ['lowpass', '2200', 'lowpass', '2200', 'fade', 'q', '0.01', '0.12', '0.05'],
        db: -4,
      })),
      ...['C5', 'E5', 'G5', 'C6'].map((n, i) => ({
        at: 0.15,
        len: 0.92,
        synth: ['square', n],
        fx: ['lowpass', '2600', 'lowpass', '2600', 'tremolo', '6', '12', 'fade', 't', '0.02', '0.92', '0.7'],
        db: i === 3 ? -5 : -2,
      })),
    ],
    fx: ['reverb', '25', '50', '50'],
    peak: -3,
  },
  // One clear high ping.
  ping: { len: 0.7, tones: bell(0, 1760, 0.68), fx: ['reverb', '15', '50', '30'] },
  // "Hel-lo": two plucked notes, up a fifth and back a step.
  hello: {
    len: 0.62,
    tones: [pluck(0, 'E5', 0.3), pluck(0.16, 'B5', 0.46, 1)],
    fx: ['reverb', '15', '50', '30'],
    peak: -3,
  },
  // Joy: a quick major arpeggio up to the octave.
  happy: {
    len: 0.75,
    tones: [pluck(0, 'C5', 0.3), pluck(0.09, 'E5', 0.3), pluck(0.18, 'G5', 0.3), pluck(0.27, 'C6', 0.48, 1)],
    fx: ['reverb', '15', '50', '30'],
  },
  // Excited: a sparkling pentatonic run that ends on a high shimmer.
  excited: {
    len: 0.95,
    tones: [
      ...['C6', 'D6', 'E6', 'G6', 'A6'].flatMap((n, i) => bell(i * 0.06, noteHz(n), 0.25, -2)),
      ...bell(0.3, noteHz('C7'), 0.6),
      {
        at: 0.3,
        len: 0.5,
        synth: ['sine', noteHz('E7').toString()],
        fx: ['tremolo', '18', '60', 'fade', 'l', '0.01', '0.5', '0.45'],
        db: -14,
      },
    ],
    fx: ['reverb', '25', '50', '40'],
  },
  // Curious: "hmm?" - a tone that bends upward, then a small questioning blip.
  curious: {
    len: 0.62,
    tones: [
      {
        at: 0,
        len: 0.34,
        synth: ['triangle', '440+640'],
        fx: ['tremolo', '7', '15', 'fade', 'q', '0.03', '0.34', '0.12'],
      },
      {
        at: 0.4,
        len: 0.16,
        synth: ['triangle', '830+930'],
        fx: ['fade', 'q', '0.01', '0.16', '0.12'],
        db: -1,
      },
    ],
    fx: ['reverb', '15', '50', '30'],
    peak: -4.5,
  },
};

/** Equal-tempered frequency of a note such as C6 or F#5. */
function noteHz(note: string): number {
  const m = /^([A-G])(#?)(\d)$/.exec(note);
  if (!m) throw new Error(`bad note ${note}`);
  const semis: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
  const n = semis[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12;
  return 440 * 2 ** (n / 12);
}

function sox(args: string[]): void {
  // -R: the same noise and dither on every run, so regenerating leaves unchanged sounds byte-identical.
  execFileSync('sox', ['-R', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

const work = mkdtempSync(join(tmpdir(), 'sounds-'));
mkdirSync(OUT, { recursive: true });
try {
  let total = 0;
  for (const [name, s] of Object.entries(sounds)) {
    const parts = s.tones.map((t, i) => {
      const f = join(work, `${name}-${i}.wav`);
      const start = ['pad', String(t.at), String(s.len)]; // start time, then room for the tail
      // Headroom for the mix; the result is normalised below.
      const level = ['gain', String((t.db ?? 0) - 12)];
      sox(['-n', ...FORMAT, f, 'synth', String(t.len), ...t.synth, ...(t.fx ?? []), ...level, ...start]);
      return f;
    });
    const out = join(OUT, `${name}.wav`);
    const inputs = parts.length > 1 ? ['-m', ...parts.flatMap((p) => ['-v', '1', p])] : parts;
    const finish = ['trim', '0', String(s.len), 'fade', 'h', '0', String(s.len), '0.06'];
    sox([...inputs, ...FORMAT, out, ...(s.fx ?? []), ...finish, 'gain', '-n', String(s.peak ?? -1.5)]);
    const bytes = statSync(out).size;
    total += bytes;
    console.log(`${out}: ${s.len}s, ${bytes} bytes`);
  }
  console.log(`total ${total} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
