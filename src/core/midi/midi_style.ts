// Arrangement styles: each track's channels get a role (drums, bass, melody, chords), then
// instruments and levels change by role after the chosen style's rule.
import type { MEvent } from './midi_edit';
import { DRUM_CHANNEL, channelOf, clamp, isChannelMessage, isNoteOff, isPitchBend, isProgramChange } from './midi_event_kinds';
import { canBend } from './midi_guitar';

/** The constant rule of one style. */
export interface _Rule {
  /** Program for channels with the bass role. */
  readonly bassProgram: number;
  /** Program for piano, organ or guitar chord parts played mostly in short notes. */
  readonly rhythmProgram: number;
  /** Program for piano, organ or guitar chord parts in long notes, and for string or pad chord parts. */
  readonly padProgram: number;
  /** Program written into every program change of channel 10. */
  readonly drumProgram: number;
  /** Velocity factor of the bass. */
  readonly bassLevel: number;
  /** Velocity factor of chord parts whose program is replaced. */
  readonly chordLevel: number;
  /** Velocity factor of the drums. */
  readonly drumLevel: number;
  /** Move melodic note starts to the nearest sixteenth note. */
  readonly quantize: boolean;
  /** With `quantize`, also quantise the drums. */
  readonly quantizeDrums: boolean;
}

function rule(
  bassProgram: number,
  rhythmProgram: number,
  padProgram: number,
  drumProgram: number,
  bassLevel: number,
  chordLevel: number,
  drumLevel: number,
  quantize: boolean,
  quantizeDrums: boolean,
): _Rule {
  return { bassProgram, rhythmProgram, padProgram, drumProgram, bassLevel, chordLevel, drumLevel, quantize, quantizeDrums };
}

/** The fourteen styles, in the order of the player's list (after "Originale", which is no style). */
export const STYLES: ReadonlyMap<string, _Rule> = new Map([
  ['Rock', rule(34, 30, 16, 16, 1.05, 0.5, 1.3, false, false)],
  ['Funk', rule(36, 28, 17, 8, 1.1, 0.8, 1.1, true, true)],
  ['Pop', rule(33, 0, 50, 0, 1.0, 1.0, 1.0, false, false)],
  ['Jazz', rule(32, 0, 11, 32, 0.95, 0.9, 0.8, false, false)],
  ['Ballad', rule(33, 0, 48, 0, 0.9, 1.05, 0.7, false, false)],
  ['Elettronica', rule(38, 89, 89, 25, 1.0, 1.0, 1.0, true, true)],
  ['Blues', rule(32, 4, 16, 40, 0.9, 0.85, 0.9, false, false)],
  ['Disco / Dance', rule(33, 28, 50, 0, 1.0, 0.95, 1.1, true, true)],
  ['Latin / Bossa', rule(32, 24, 4, 0, 0.95, 0.9, 0.85, false, false)],
  ['Country / Folk', rule(32, 25, 21, 0, 0.95, 0.9, 0.8, false, false)],
  ['Reggae / Ska', rule(33, 28, 16, 0, 1.2, 0.9, 0.85, false, false)],
  ['House', rule(39, 5, 88, 25, 1.1, 0.9, 1.35, true, true)],
  ['Hip Hop', rule(38, 4, 89, 8, 1.2, 0.85, 1.4, true, true)],
  ['R&B', rule(39, 4, 5, 0, 1.1, 0.85, 1.25, false, true)],
]);

/** Role of a channel within one track. */
export enum _Role {
  none,
  bass,
  chords,
  melody,
  drums,
}

/** Per-channel facts of one track that decide roles, chord instruments and levels. */
interface ChannelStats {
  notes: number;
  keySum: number;
  velocitySum: number;
  maxSounding: number;
  sounding: number;
  firstProgram: number | undefined;
  finished: number;
  long: number;
}

function trackStats(track: readonly MEvent[], longNote: number): ChannelStats[] {
  const stats: ChannelStats[] = Array.from({ length: 16 }, () => ({
    notes: 0,
    keySum: 0,
    velocitySum: 0,
    maxSounding: 0,
    sounding: 0,
    firstProgram: undefined,
    finished: 0,
    long: 0,
  }));
  const waiting = new Map<number, number[]>(); // channel × 128 + key → note-on ticks awaiting a note-off
  for (const e of track) {
    if (!isChannelMessage(e)) continue;
    const st = stats[channelOf(e)];
    const slot = channelOf(e) * 128 + (e.data1 & 0x7f);
    if (e.isNoteOn) {
      st.notes++;
      st.keySum += e.data1;
      st.velocitySum += e.data2;
      st.maxSounding = Math.max(st.maxSounding, ++st.sounding);
      const list = waiting.get(slot);
      if (list) list.push(e.tick);
      else waiting.set(slot, [e.tick]);
    } else if (isNoteOff(e)) {
      st.sounding = Math.max(0, st.sounding - 1);
      // Every note-on still waiting ends at this note-off: it is the next one after each of them.
      for (const start of waiting.get(slot) ?? []) {
        st.finished++;
        if (e.tick - start >= longNote) st.long++;
      }
      waiting.delete(slot);
    } else if (isProgramChange(e) && st.firstProgram === undefined) {
      st.firstProgram = e.data1;
    }
  }
  return stats;
}

function roleOf(channel: number, st: ChannelStats): _Role {
  if (channel === DRUM_CHANNEL) return _Role.drums;
  if (st.notes === 0) return _Role.none;
  if (Math.trunc(st.keySum / st.notes) <= 48) return _Role.bass;
  if (st.maxSounding < 3) return _Role.melody;
  return _Role.chords;
}

/** New program of a chord part for the style, or undefined to keep its own. */
function chordProgram(st: ChannelStats, r: _Rule): number | undefined {
  const p = st.firstProgram;
  if (p === undefined) return undefined;
  if ((p >= 0 && p <= 7) || (p >= 16 && p <= 19) || (p >= 24 && p <= 31)) {
    if (st.finished === 0 || st.long * 2 < st.finished) return r.rhythmProgram;
    return p === 4 || p === 5 ? undefined : r.padProgram;
  }
  if (((p >= 40 && p <= 55) || (p >= 88 && p <= 95)) && !(p >= 52 && p <= 54)) return r.padProgram;
  return undefined;
}

/**
 * Rearranges the song in the named style: bass, chord and drum instruments replaced by role,
 * velocities scaled by role, and for some styles note starts moved to the nearest sixteenth.
 * Does nothing for a name that is no style or a division of 0 or less.
 */
export function applyStyle(tracks: MEvent[][], division: number, style: string | null): void {
  const r = style === null ? undefined : STYLES.get(style);
  if (!r || division <= 0) return;
  const sixteenth = Math.max(1, Math.trunc(division / 4));
  const longNote = Math.max(1, Math.trunc((division * 3) / 4));

  for (const track of tracks) {
    const stats = trackStats(track, longNote);
    const roles = stats.map((st, c) => roleOf(c, st));
    const newPrograms = stats.map((st, c) => (roles[c] === _Role.chords ? chordProgram(st, r) : undefined));
    const chordFactor = newPrograms.map((p) => (p === undefined ? 1 : r.chordLevel));
    const averages = stats.map((st) => (st.notes > 7 ? st.velocitySum / st.notes : undefined));
    const melodic = averages.filter((a, c): a is number => a !== undefined && c !== DRUM_CHANNEL);
    const melodicAverage = melodic.length ? melodic.reduce((a, b) => a + b, 0) / melodic.length : 0;

    const bassFactor = (c: number) => {
      const own = averages[c];
      if (r.bassLevel >= 1 || melodicAverage <= 0 || own === undefined) return r.bassLevel;
      return melodicAverage >= own ? 1 : Math.max(r.bassLevel, melodicAverage / own);
    };

    const current = new Array<number>(16).fill(0);
    // Channel × 128 + key → shifts of the quantised note-ons still owed by their note-offs, oldest
    // first: each note-off takes the oldest, so overlapping notes of one key never end before they start.
    const shifts = new Map<number, number[]>();
    for (const e of track) {
      if (!isChannelMessage(e)) continue;
      const c = channelOf(e);
      const drums = c === DRUM_CHANNEL;
      const slot = c * 128 + (e.data1 & 0x7f);
      if (r.quantize && (!drums || r.quantizeDrums)) {
        if (e.isNoteOn) {
          const q = sixteenth * Math.trunc((Math.trunc(sixteenth / 2) + e.tick) / sixteenth);
          const owed = shifts.get(slot);
          if (owed) owed.push(q - e.tick);
          else shifts.set(slot, [q - e.tick]);
          e.tick = q;
        } else if (isNoteOff(e)) {
          const shift = shifts.get(slot)?.shift();
          if (shift !== undefined) e.tick += shift;
        }
      }
      if (isProgramChange(e)) {
        if (drums) e.data1 = r.drumProgram;
        else if (roles[c] === _Role.bass) e.data1 = r.bassProgram;
        else if (newPrograms[c] !== undefined) e.data1 = newPrograms[c];
        current[c] = e.data1;
      } else if (e.isNoteOn) {
        const factor = drums ? r.drumLevel : roles[c] === _Role.bass ? bassFactor(c) : chordFactor[c];
        if (factor !== 1) e.data2 = clamp(Math.round(e.data2 * factor), 1, 127);
      } else if (isPitchBend(e) && !drums) {
        const first = stats[c].firstProgram;
        if (!canBend(current[c]) || (first !== undefined && current[c] !== first)) {
          e.data1 = 0;
          e.data2 = 64;
        }
      }
    }
  }
}
