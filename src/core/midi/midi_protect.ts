// Vocal guide protection: where the melody guide plays, softens the accompaniment that competes
// with the voice (melodic parts in the singer's register, the bass and the drums).

import { _division, scanMidi, type MidiNote } from './midi_edit';

const DRUMS = 9;
/** Fewest notes a channel needs to count as a melody guide. */
const GUIDE_MIN_NOTES = 32;
/** Reduction tables besides the sixteen per-channel ones. */
const DRUM_TABLE = 16;
const BASS_TABLE = 17;

/** True for the General MIDI bass programs 32-39. */
export function _isBassProg(program: number | undefined): boolean {
  return program !== undefined && program >= 32 && program <= 39;
}

/**
 * The channel (0-15) most like a sung melody: many notes, few of them in chords, in the middle
 * register. Channel 4 (index 3) when no channel qualifies.
 */
export function _detectGuide(notes: readonly MidiNote[]): number {
  const count = new Int32Array(16);
  const keys = new Float64Array(16);
  const chord = new Int32Array(16);
  const lastTick = new Float64Array(16).fill(-1);
  const firstSeen: number[] = [];
  for (const n of notes) {
    const c = n.channel;
    if (c === DRUMS) continue;
    if (count[c] === 0) firstSeen.push(c);
    else if (n.tick === lastTick[c]) chord[c]++;
    lastTick[c] = n.tick;
    count[c]++;
    keys[c] += n.note;
  }
  let best = 3;
  let bestScore = 0;
  for (const c of firstSeen) {
    if (count[c] < GUIDE_MIN_NOTES) continue;
    const average = keys[c] / count[c];
    const register = average >= 55 && average <= 85 ? 1 : 0.4;
    const score = (1 - chord[c] / count[c]) * register * Math.min(count[c], 400);
    if (score > bestScore) {
      best = c;
      bestScore = score;
    }
  }
  return best;
}

/** One half-note window where the guide plays: its loudness and range, the loudest competitors, their cuts. */
class GuideWindow {
  /** Loudest guide note-on. */
  velocity = 0;
  /** Lowest and highest guide key. */
  low = 127;
  high = 0;
  /** Loudest drum note, loudest bass note, loudest note per melodic channel in the guide's register. */
  drum = 0;
  bass = 0;
  readonly melodic = new Float64Array(16);
  /** Reductions (fractions of the velocity) of the drums, the basses and each melodic channel. */
  drumCut = 0;
  bassCut = 0;
  readonly melodicCut = new Float64Array(16);

  /** Reduction of one table: a melodic channel (0-15), DRUM_TABLE or BASS_TABLE. */
  cut(table: number): number {
    return table === DRUM_TABLE ? this.drumCut : table === BASS_TABLE ? this.bassCut : this.melodicCut[table];
  }

  /** True for a key within an octave of the guide's range. */
  inRegister(key: number): boolean {
    return key >= this.low - 12 && key <= this.high + 12;
  }
}

/**
 * Softens, in place, the accompaniment under the melody guide by up to `soften` percent.
 * `guideChannel` is 1-16, or 0 to detect the guide; the guide itself is never changed.
 */
export function protectVocal(bytes: Uint8Array, guideChannel: number, soften: number): void {
  if (soften <= 0 || bytes.length < 14) return;
  const division = _division(bytes);
  if (division === 0 || division & 0x8000) return;
  const notes: MidiNote[] = [];
  const programs = new Map<number, number>();
  let firstTempo = 0;
  scanMidi(bytes, notes, programs, (t) => {
    if (firstTempo === 0 && t !== 0) firstTempo = t;
  });
  if (notes.length === 0) return;
  const guide = guideChannel >= 1 ? guideChannel - 1 : _detectGuide(notes);
  let guideNotes = 0;
  let lastTick = 0;
  for (const n of notes) {
    if (n.channel === guide) guideNotes++;
    if (n.tick > lastTick) lastTick = n.tick;
  }
  if (guideNotes < GUIDE_MIN_NOTES) return;

  // Windows of a half note, kept sparsely: only those where the guide plays carry values.
  const W = 2 * division;
  const last = Math.floor(lastTick / W);
  const windows = new Map<number, GuideWindow>();
  for (const n of notes) {
    if (n.channel !== guide) continue;
    const w = Math.floor(n.tick / W);
    let win = windows.get(w);
    if (!win) windows.set(w, (win = new GuideWindow()));
    win.velocity = Math.max(win.velocity, n.velocity);
    win.low = Math.min(win.low, n.note);
    win.high = Math.max(win.high, n.note);
  }

  const bass = Array.from({ length: 16 }, (_, c) => c !== DRUMS && _isBassProg(programs.get(c)));
  const collided = new Array<boolean>(16).fill(false);
  for (const n of notes) {
    const win = n.channel === guide ? undefined : windows.get(Math.floor(n.tick / W));
    if (!win) continue;
    const c = n.channel;
    if (c === DRUMS) win.drum = Math.max(win.drum, n.velocity);
    else if (bass[c]) win.bass = Math.max(win.bass, n.velocity);
    else if (win.inRegister(n.note)) {
      win.melodic[c] = Math.max(win.melodic[c], n.velocity);
      collided[c] = true;
    }
  }

  const bpm = 60000000 / (firstTempo || 500000);
  const speed = Math.min(1, Math.max(0, (bpm - 80) / 30));
  const cap = Array.from({ length: 16 }, (_, c) => {
    const p = programs.get(c);
    return p === undefined || p <= 7 ? 0.6 - 0.2 * speed : 0.55 - 0.2 * speed;
  });
  for (const win of windows.values()) {
    const G = win.velocity;
    let M = 0;
    let squares = 0;
    for (const v of win.melodic) {
      M = Math.max(M, v);
      squares += v * v;
    }
    const S = Math.sqrt(squares);
    if (S > G && M > 0) {
      for (let c = 0; c < 16; c++) if (win.melodic[c] > 0 && win.melodic[c] >= 0.5 * M) win.melodicCut[c] = Math.min(1 - G / S, cap[c]);
    }
    if (0.85 * G < win.bass) win.bassCut = Math.min(0.25, 1 - (0.85 * G) / win.bass);
    if (0.7 * G < win.drum) win.drumCut = Math.min(0.32, 1 - (0.7 * G) / win.drum);
  }

  for (const n of notes) {
    const win = n.channel === guide ? undefined : windows.get(Math.floor(n.tick / W));
    if (!win) continue;
    const c = n.channel;
    const table = c === DRUMS ? DRUM_TABLE : bass[c] ? BASS_TABLE : collided[c] && win.inRegister(n.note) ? c : -1;
    if (table < 0) continue;
    // Linear interpolation between window centres.
    const x = n.tick / W - 0.5;
    const i = Math.min(last, Math.max(0, Math.floor(x)));
    const j = Math.min(last, Math.max(0, i + 1));
    const f = Math.min(1, Math.max(0, x - Math.floor(x)));
    const r1 = windows.get(i)?.cut(table) ?? 0;
    const r2 = windows.get(j)?.cut(table) ?? 0;
    const r = r1 * (1 - f) + r2 * f;
    if (r > 0) bytes[n.velocityPos] = Math.max(1, Math.round(n.velocity * (1 - (soften / 100) * r)));
  }
}
