// Doublings and winds: softening of parts doubled in unison or at the octave, breath (vibrato and
// legato) on long wind notes, and ensemble doubles of sustained instruments on free channels.
import { MEvent } from './midi_edit';
import {
  DRUM_CHANNEL,
  bendValue,
  channelOf,
  clamp,
  isChannelMessage,
  isControl,
  isNoteOff,
  isPitchBend,
  roundHalfAway,
  setBend,
} from './midi_event_kinds';
import { _finalPrograms, _sortTrack } from './midi_human';

/** Order of events created by these passes: after every event read from the file at equal ticks. */
const ADDED = 2 ** 30;

/** A note-on and the note-off that ends it (null while unpaired). */
export interface _Note {
  on: MEvent;
  off: MEvent | null;
}

/**
 * The notes of a track in note-on order: each note-off ends the oldest open note of its channel
 * and key. Removed events are ignored.
 */
export function _pairNotes(track: readonly MEvent[]): _Note[] {
  const notes: _Note[] = [];
  const open = new Map<number, _Note[]>();
  for (const e of track) {
    if (e.removed || !isChannelMessage(e)) continue;
    const slot = channelOf(e) * 128 + (e.data1 & 0x7f);
    if (e.isNoteOn) {
      const note: _Note = { on: e, off: null };
      notes.push(note);
      const queue = open.get(slot);
      if (queue) queue.push(note);
      else open.set(slot, [note]);
    } else if (isNoteOff(e)) {
      const note = open.get(slot)?.shift();
      if (note) note.off = e;
    }
  }
  return notes;
}

/** Sustained instruments worth an ensemble double: organs, accordions, harmonica, guitars, strings, voices, brass, saxes, pads. */
export function _doublable(program: number): boolean {
  return (
    (program >= 16 && program <= 31) ||
    (program >= 40 && program <= 54) ||
    (program >= 56 && program <= 67) ||
    (program >= 88 && program <= 95)
  );
}

/**
 * Softens to 70 percent the coinciding notes of a melodic channel that mostly (70 percent or more
 * of its notes, within a sixty-fourth) plays the same pitch classes as another channel.
 */
export function reduceDoublings(tracks: MEvent[][], division: number): void {
  if (division <= 0) return;
  const slotLength = Math.max(1, Math.trunc(division / 16));
  const notes: MEvent[][] = Array.from({ length: 16 }, () => []);
  for (const track of tracks) {
    for (const e of track) if (e.isNoteOn && channelOf(e) !== DRUM_CHANNEL) notes[channelOf(e)].push(e);
  }
  const code = (e: MEvent, slotShift: number) => (Math.trunc(e.tick / slotLength) + slotShift) * 12 + (e.data1 % 12);
  const codes = notes.map((list) => new Set(list.map((e) => code(e, 0))));
  const softened = new Array<boolean>(16).fill(false);
  for (let a = 0; a < 16; a++) {
    for (let b = a + 1; b < 16; b++) {
      if (a === DRUM_CHANNEL || b === DRUM_CHANNEL) continue;
      const [candidate, other] = notes[b].length < notes[a].length ? [b, a] : [a, b];
      const count = notes[candidate].length;
      if (count <= 11 || softened[candidate]) continue;
      const against = codes[other];
      const matching = notes[candidate].filter((e) => against.has(code(e, -1)) || against.has(code(e, 0)) || against.has(code(e, 1)));
      if (matching.length * 100 < count * 70) continue;
      softened[candidate] = true;
      for (const e of matching) e.data2 = Math.max(1, Math.round(e.data2 * 0.7));
    }
  }
}

/** Non-zero tempo changes of all tracks as (tick, microseconds per quarter) pairs, sorted by tick. */
function tempoMap(tracks: readonly MEvent[][]): [number, number][] {
  const map: [number, number][] = [];
  for (const track of tracks) {
    for (const e of track) {
      if (e.status === 0xff && e.data1 === 0x51 && e.data && e.data.length >= 3) {
        const value = (e.data[0] << 16) | (e.data[1] << 8) | e.data[2];
        if (value > 0) map.push([e.tick, value]);
      }
    }
  }
  return map.sort((x, y) => x[0] - y[0]);
}

/** Tempo at a tick: the last change at or before it, 500000 (120 bpm) before any. */
function tempoAt(map: readonly [number, number][], tick: number): number {
  let lo = 0;
  let hi = map.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (map[mid][0] <= tick) lo = mid + 1;
    else hi = mid;
  }
  return lo === 0 ? 500000 : map[lo - 1][1];
}

const isWind = (p: number) => p >= 56 && p <= 79;

/** Longest vibrato given to one note, in milliseconds. */
const VIBRATO_LIMIT_MS = 60000;

/** A pitch-bend event of `channel` at `tick`. */
function bend(channel: number, tick: number, order: number, value: number): MEvent {
  const e = new MEvent(tick, order, 0xe0 | channel, 0, 0);
  setBend(e, value);
  return e;
}

/**
 * Gives brass, reed and pipe parts a human breath: notes separated by less than 60 ms are joined
 * (legato), and lone notes longer than 450 ms get a delayed natural vibrato of pitch bends.
 * Channels that already bend their pitch are left alone.
 */
export function windBreath(tracks: MEvent[][], division: number): void {
  if (division <= 0) return;
  const finals = _finalPrograms(tracks);
  const tempos = tempoMap(tracks);
  const bends = new Array<boolean>(16).fill(false);
  for (const track of tracks) {
    for (const e of track) if (isPitchBend(e) && bendValue(e) !== 8192) bends[channelOf(e)] = true;
  }
  const perChannel: { note: _Note & { off: MEvent }; track: number }[][] = Array.from({ length: 16 }, () => []);
  tracks.forEach((track, index) => {
    _sortTrack(track);
    for (const note of _pairNotes(track)) {
      if (note.off) perChannel[channelOf(note.on)].push({ note: note as _Note & { off: MEvent }, track: index });
    }
  });
  const added: MEvent[][] = tracks.map(() => []);
  let counter = 0;

  for (let c = 0; c < 16; c++) {
    if (c === DRUM_CHANNEL || bends[c] || !isWind(finals[c])) continue;
    const list = perChannel[c];
    list.forEach(({ note, track }, i) => {
      const s = note.on.tick;
      let e = note.off.tick;
      const ticksPerMs = (division * 1000) / tempoAt(tempos, s);
      const next = list[i + 1]?.note.on.tick;
      if (next !== undefined && e < next && next - e < 60 * ticksPerMs && next - e > 1) {
        e = next - 1;
        note.off.tick = e;
      }
      const previous = list[i - 1]?.note.off.tick;
      if ((previous !== undefined && previous > s) || (next !== undefined && next < e)) return;
      if (e - s <= 450 * ticksPerMs) return;

      const step = Math.max(1, Math.round(ticksPerMs * 15));
      const v = s + Math.trunc((e - s) / 3);
      // A note held for minutes only comes from a broken file: its vibrato stops after a minute.
      const last = Math.min(e - step, v + VIBRATO_LIMIT_MS * ticksPerMs);
      for (let t = v; t < last; t += step) {
        const u = (t - v) / (ticksPerMs * 1000);
        const depth = Math.min(1, u / (2 / 5.5)) * 12 * (1 + 0.25 * Math.sin((2 * Math.PI * u) / (3.7 / 5.5)));
        const phase = 2 * Math.PI * 5.5 * u + 0.184 * (1 - Math.cos((2 * Math.PI * u) / (2.3 / 5.5)));
        const value = clamp(8192 + roundHalfAway(((depth * Math.sin(phase)) / 200) * 8192), 0, 16383);
        added[track].push(bend(c, t, ADDED + counter++, value));
      }
      added[track].push(bend(c, e, ADDED + counter++, 8192));
    });
  }
  tracks.forEach((track, index) => track.push(...added[index]));
}

/**
 * Copies the busiest sustained-instrument channels onto unused channels, at 60 percent velocity,
 * alternately detuned up and panned right or detuned down and panned left, for an ensemble effect.
 */
export function doubleMelodic(tracks: MEvent[][], _division: number): void {
  if (tracks.length === 0) return;
  const finals = _finalPrograms(tracks);
  const counts = new Array<number>(16).fill(0);
  const used = new Array<boolean>(16).fill(false);
  for (const track of tracks) {
    for (const e of track) {
      if (!isChannelMessage(e)) continue;
      used[channelOf(e)] = true;
      if (e.isNoteOn) counts[channelOf(e)]++;
    }
  }
  const free: number[] = [];
  const candidates: number[] = [];
  for (let c = 0; c < 16; c++) {
    if (c === DRUM_CHANNEL) continue;
    if (!used[c]) free.push(c);
    else if (counts[c] > 0 && _doublable(finals[c])) candidates.push(c);
  }
  candidates.sort((x, y) => counts[y] - counts[x]);

  candidates.forEach((source, i) => {
    const target = free.shift();
    if (target === undefined) return;
    const side = i % 2 === 0 ? 1 : -1;
    for (const track of tracks) {
      const copies: MEvent[] = [];
      for (const e of track) {
        if (e.removed || !isChannelMessage(e) || channelOf(e) !== source) continue;
        const copy = new MEvent(e.tick, e.order + ADDED, (e.status & 0xf0) | target, e.data1, e.data2);
        if (copy.isNoteOn) copy.data2 = Math.max(1, Math.round(e.data2 * 0.6));
        else if (isPitchBend(copy)) setBend(copy, clamp(bendValue(e) + side * 330, 0, 16383));
        else if (isControl(copy, 10)) copy.data2 = clamp(e.data2 + side * 28, 0, 127);
        copies.push(copy);
      }
      track.push(...copies);
    }
    tracks[0].push(bend(target, 0, -2, 8192 + side * 330));
    tracks[0].push(new MEvent(0, -1, 0xb0 | target, 10, 64 + side * 28));
  });
}
