// Transposition of a song's melodic notes, with octave lifts for guitar and bass phrases that
// would fall below the instrument's lowest string, and the warning that predicts its effect.

import { editMidi, type MEvent } from './midi_edit';

const DRUMS = 9;

/** Lowest key of the instrument behind a program: E2 for guitars, E1 for basses, none otherwise. */
function lowerLimit(program: number): number {
  if (program >= 24 && program <= 31) return 40;
  if (program >= 32 && program <= 39) return 28;
  return -1;
}

function clampKey(key: number): number {
  return key < 0 ? 0 : key > 127 ? 127 : key;
}

function isNoteOff(e: MEvent): boolean {
  const kind = e.status & 0xf0;
  return kind === 0x80 || (kind === 0x90 && e.data2 === 0);
}

/** A melodic channel message of this track that the transposition may touch. */
function isMelodic(e: MEvent): boolean {
  return e.status >= 0x80 && e.status <= 0xef && (e.status & 0x0f) !== DRUMS;
}

/** Moves every melodic note by `semitones`, dropping note-ons (and their note-offs) pushed out of 0-127. */
function shiftNotes(track: MEvent[], semitones: number): void {
  const dropped = new Int32Array(16 * 128);
  for (const e of track) {
    if (!isMelodic(e)) continue;
    const kind = e.status & 0xf0;
    if (kind !== 0x80 && kind !== 0x90 && kind !== 0xa0) continue;
    const key = e.data1 & 0x7f;
    const slot = (e.status & 0x0f) * 128 + key;
    const target = key + semitones;
    if (kind === 0x90 && e.data2 > 0) {
      if (target < 0 || target > 127) {
        e.removed = true;
        dropped[slot]++;
      } else {
        e.data1 = target;
      }
    } else if (kind !== 0xa0 && dropped[slot] > 0) {
      e.removed = true;
      dropped[slot]--;
    } else {
      e.data1 = clampKey(target);
    }
  }
}

interface PhraseNote {
  readonly event: MEvent;
  readonly channel: number;
  readonly limit: number;
  shift: number;
  inPhrase: boolean;
}

/**
 * After a downward transposition, lifts guitar and bass phrases by whole octaves so that they stay
 * at or above the instrument's lowest string; a bass channel that mostly fell below key 36 gets an
 * octave back on all its notes.
 */
function liftLowPhrases(track: MEvent[], semitones: number, gap: number): void {
  const program = new Int32Array(16).fill(-1);
  const notes: PhraseNote[] = [];
  for (const e of track) {
    if (e.removed || e.status < 0x80 || e.status > 0xef) continue;
    const channel = e.status & 0x0f;
    if ((e.status & 0xf0) === 0xc0) program[channel] = e.data1;
    else if (channel !== DRUMS && e.isNoteOn) {
      notes.push({ event: e, channel, limit: program[channel] < 0 ? -1 : lowerLimit(program[channel]), shift: 0, inPhrase: false });
    }
  }
  if (notes.length === 0) return;

  const bassOctave = new Int32Array(16);
  const bassCount = new Int32Array(16);
  const bassLow = new Int32Array(16);
  for (const n of notes) {
    if (n.limit !== 28) continue;
    bassCount[n.channel]++;
    if (n.event.data1 < 36) bassLow[n.channel]++;
  }
  for (let c = 0; c < 16; c++) if (bassCount[c] > 0 && bassLow[c] * 2 > bassCount[c]) bassOctave[c] = 12;

  for (let i = 0; i < notes.length; i++) {
    const first = notes[i];
    if (first.limit < 0 || first.inPhrase) continue;
    const { channel, limit } = first;
    const octave = bassOctave[channel];
    const members = [first];
    let last = first.event.tick;
    for (let j = i + 1; j < notes.length; j++) {
      const n = notes[j];
      if (n.event.tick > last + gap) break;
      if (n.channel === channel) {
        members.push(n);
        last = n.event.tick;
      }
    }
    let lowest = 999;
    for (const n of members) {
      if (n.event.data1 - semitones >= limit) lowest = Math.min(lowest, n.event.data1 + octave);
    }
    const lift = lowest === 999 || lowest >= limit ? 0 : Math.ceil((limit - lowest) / 12) * 12;
    for (const n of members) {
      n.shift = n.event.data1 - semitones < limit ? octave : octave + lift;
      n.inPhrase = true;
    }
  }

  const open = new Int32Array(16 * 128);
  let next = 0;
  for (const e of track) {
    if (e.removed || !isMelodic(e)) continue;
    const slot = (e.status & 0x0f) * 128 + (e.data1 & 0x7f);
    if (e.isNoteOn) {
      const shift = notes[next++].shift;
      open[slot] = shift;
      if (shift !== 0) e.data1 = clampKey(e.data1 + shift);
    } else if (isNoteOff(e)) {
      const shift = open[slot];
      open[slot] = 0;
      if (shift !== 0) e.data1 = clampKey(e.data1 + shift);
    }
  }
}

/**
 * Edit function: transposes every melodic note by `semitones` (channel 10 never moves), drops the
 * notes that would leave the MIDI range and, when transposing down, lifts guitar and bass phrases
 * that would fall below the instrument's range by whole octaves.
 */
export function transposeTracks(tracks: MEvent[][], division: number, semitones: number): void {
  if (semitones === 0) return;
  const gap = Math.floor((division < 1 || division & 0x8000 ? 480 : division) / 16);
  for (const track of tracks) {
    shiftNotes(track, semitones);
    if (semitones < 0) liftLowPhrases(track, semitones, gap);
  }
}

/**
 * Predicts what a transposition does to a song: the Italian warning shown in the status line,
 * or "" when the transposition is 0 or drops and lifts no note.
 */
export function rangeWarning(bytes: Uint8Array, semitones: number): string {
  if (semitones === 0) return '';
  let outOfRange = 0;
  let guitars = 0;
  let basses = 0;
  const program = new Int32Array(16);
  editMidi(bytes, (tracks) => {
    for (const track of tracks) {
      for (const e of track) {
        if (!isMelodic(e)) continue;
        const channel = e.status & 0x0f;
        if ((e.status & 0xf0) === 0xc0) program[channel] = e.data1;
        if (!e.isNoteOn) continue;
        const key = e.data1;
        const target = key + semitones;
        const p = program[channel];
        if (target < 0 || target > 127) outOfRange++;
        else if (p >= 24 && p <= 31 && key > 39 && target < 40) guitars++;
        else if (p >= 32 && p <= 39 && key > 27 && target < 28) basses++;
      }
    }
  });
  const partOne = outOfRange > 0 ? `Attenzione: ${outOfRange} note fuori dal registro MIDI con questa tonalità` : '';
  if (guitars === 0 && basses === 0) return partOne;
  let text = partOne ? `${partOne} · ` : '';
  text += "note sotto l'estensione alzate d'ottava: ";
  if (guitars > 0) text += `chitarre (${guitars})`;
  if (guitars > 0 && basses > 0) text += ' e ';
  if (basses > 0) text += `bassi (${basses})`;
  return outOfRange === 0 ? `Nota: ${text}` : text;
}
