// Guitar corrections: fret-noise removal and the instrument-family corrections (sustain pedal and
// pitch bend by family, ringing clean strings, levelled distorted chords and entries).
import type { MEvent } from './midi_edit';
import {
  DRUM_CHANNEL,
  sortNoteEvents,
  channelOf,
  clamp,
  isChannelMessage,
  isControl,
  isNoteOff,
  isPitchBend,
  isProgramChange,
  scaleTicks,
} from './midi_event_kinds';

/** General MIDI program 120, Guitar Fret Noise. */
const FRET_NOISE = 120;

/**
 * The program map of a song: per channel, its program changes from all tracks as sorted
 * (tick, program) pairs. The program at a tick is that of the last pair not after it, 0 before any.
 */
export class _Programs {
  private readonly ticks: number[][] = Array.from({ length: 16 }, () => []);
  private readonly programs: number[][] = Array.from({ length: 16 }, () => []);

  constructor(tracks: readonly MEvent[][]) {
    const pairs: [number, number][][] = Array.from({ length: 16 }, () => []);
    for (const track of tracks) {
      for (const e of track) if (isProgramChange(e)) pairs[channelOf(e)].push([e.tick, e.data1]);
    }
    for (let c = 0; c < 16; c++) {
      pairs[c].sort((a, b) => a[0] - b[0]); // stable: equal ticks keep track and list order
      this.ticks[c] = pairs[c].map((p) => p[0]);
      this.programs[c] = pairs[c].map((p) => p[1]);
    }
  }

  /** Program of `channel` in force at `tick`. */
  at(channel: number, tick: number): number {
    const ticks = this.ticks[channel];
    let lo = 0;
    let hi = ticks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ticks[mid] <= tick) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? 0 : this.programs[channel][lo - 1];
  }

  /** True when `channel` ever plays a program that `test` accepts (program 0 counts before any change). */
  ever(channel: number, test: (program: number) => boolean): boolean {
    const list = this.programs[channel];
    return (list.length === 0 || this.ticks[channel][0] > 0 ? test(0) : false) || list.some(test);
  }
}

/** A note-on and the note-off that ends it. */
interface _NotePair {
  on: MEvent;
  off: MEvent;
}

/** A distorted-guitar chord: start tick, silence before it (2^30 = never sounded, 0 = overlapping), members. */
interface _Group {
  start: number;
  restGap: number;
  notes: MEvent[];
}

const isGuitar = (p: number) => p >= 24 && p <= 31;
const isCleanGuitar = (p: number) => p >= 24 && p <= 27;
const isDistortedGuitar = (p: number) => p >= 29 && p <= 31;
/** Instruments that can bend a pitch: guitars, bowed strings, brass, reeds, pipes, ethnic plucked and winds. */
export const canBend = (p: number) =>
  (p >= 24 && p <= 31) || (p >= 40 && p <= 44) || (p >= 56 && p <= 79) || (p >= 104 && p <= 111);

/** Note-ons and note-offs of all tracks, per channel, in track order. */
function noteEventsByChannel(tracks: readonly MEvent[][]): MEvent[][] {
  const out: MEvent[][] = Array.from({ length: 16 }, () => []);
  for (const track of tracks) {
    for (const e of track) if (e.isNoteOn || isNoteOff(e)) out[channelOf(e)].push(e);
  }
  return out;
}

/** Deletes every note started under program 120 (Guitar Fret Noise), with the note-off that ends it. */
export function removeFretNoise(tracks: MEvent[][], _division: number): void {
  const programs = new _Programs(tracks);
  const noisy = (c: number) => c !== DRUM_CHANNEL && programs.ever(c, (p) => p === FRET_NOISE);
  const events = sortNoteEvents(noteEventsByChannel(tracks).filter((_, c) => noisy(c)).flat());
  const flagged = new Uint8Array(16 * 128);
  for (const e of events) {
    const slot = channelOf(e) * 128 + (e.data1 & 0x7f);
    if (e.isNoteOn) {
      if (programs.at(channelOf(e), e.tick) === FRET_NOISE) {
        e.removed = true;
        flagged[slot] = 1;
      }
    } else if (flagged[slot]) {
      flagged[slot] = 0;
      e.removed = true;
    }
  }
}

/**
 * Tolerance of the distorted-guitar levelling for a guitar level of 1-10: wide at low levels,
 * none at 10.
 */
export function guitarMargin(level: number): number {
  const l = clamp(Math.trunc(level), 1, 10);
  return l < 5 ? (5 - l) * 0.0875 + 0.1 : (10 - l) * 0.02;
}

/**
 * Instrument-family corrections: no sustain pedal on guitars, pitch bend only where the
 * instrument can bend, ringing clean-guitar strings and levelled distorted guitars.
 */
export function fixGuitarMidi(tracks: MEvent[][], division: number, guitarLevel: number): void {
  const programs = new _Programs(tracks);
  for (const track of tracks) {
    for (const e of track) {
      if (!isChannelMessage(e) || channelOf(e) === DRUM_CHANNEL) continue;
      const p = programs.at(channelOf(e), e.tick);
      if (isControl(e, 64) && isGuitar(p)) {
        e.data2 = 0;
      } else if (isPitchBend(e) && !canBend(p)) {
        e.data1 = 0;
        e.data2 = 64;
      }
    }
  }
  _stringTails(tracks, division, programs);
  _levelDistorted(tracks, division, programs, guitarMargin(guitarLevel));
}

/** Pairs sorted note events: a note-off ends the latest unanswered note-on of its key. */
function pairNotes(events: readonly MEvent[]): _NotePair[] {
  const open: (MEvent | undefined)[] = new Array(128);
  const pairs: _NotePair[] = [];
  for (const e of events) {
    const key = e.data1 & 0x7f;
    if (e.isNoteOn) {
      open[key] = e;
    } else {
      const on = open[key];
      if (on) {
        open[key] = undefined;
        pairs.push({ on, off: e });
      }
    }
  }
  return pairs.sort((a, b) => a.on.tick - b.on.tick || a.on.order - b.on.order);
}

/**
 * Lets clean guitar notes ring: arpeggiated notes until shortly before their string is struck
 * again, and sustained notes followed by a pause a little past their written end.
 */
export function _stringTails(tracks: MEvent[][], division: number, programs: _Programs): void {
  const t10 = scaleTicks(division, 10);
  const t30 = scaleTicks(division, 30);
  const t120 = scaleTicks(division, 120);
  const t240 = scaleTicks(division, 240);
  const t360 = scaleTicks(division, 360);
  const t720 = scaleTicks(division, 720);
  const t960 = scaleTicks(division, 960);
  const byChannel = noteEventsByChannel(tracks);
  for (let c = 0; c < 16; c++) {
    if (c === DRUM_CHANNEL || !programs.ever(c, isCleanGuitar)) continue;
    const pairs = pairNotes(sortNoteEvents(byChannel[c]));
    const n = pairs.length;
    // Index of the next pair with the same key, −1 for none.
    const sameKey = new Int32Array(n).fill(-1);
    const seen = new Int32Array(128).fill(-1);
    for (let k = n - 1; k >= 0; k--) {
      const key = pairs[k].on.data1 & 0x7f;
      sameKey[k] = seen[key];
      seen[key] = k;
    }
    /** Start of the first pair after j with the same key (and, if given, starting after `after`). */
    const nextSameKey = (j: number, after = -Infinity): number | undefined => {
      for (let k = sameKey[j]; k >= 0; k = sameKey[k]) if (pairs[k].on.tick > after) return pairs[k].on.tick;
      return undefined;
    };
    for (let j = 0; j < n; j++) {
      const { on, off } = pairs[j];
      const s = on.tick;
      const e = off.tick;
      const key = on.data1 & 0x7f;
      if (!isCleanGuitar(programs.at(c, s))) continue;

      if (j > 0 && j < n - 1) {
        const before = s - pairs[j - 1].on.tick;
        const after = pairs[j + 1].on.tick - s;
        if (before > t30 && before <= t360 && after > t30 && after <= t360) {
          let repeated = false;
          for (let k = j + 1; k <= Math.min(j + 6, n - 1); k++) {
            const o = pairs[k].on;
            if ((o.data1 & 0x7f) === key && o.tick <= s + t960) {
              repeated = true;
              break;
            }
          }
          if (repeated) {
            let end = s + t720;
            const again = nextSameKey(j);
            if (again !== undefined && again < s + t720 + t10) end = again - t10;
            if (end > e) off.tick = end;
            continue;
          }
        }
      }

      if (e - s < t120) continue;
      let next: number | undefined;
      for (let k = j + 1; k < n; k++) {
        if (pairs[k].on.tick > s + t30) {
          next = pairs[k].on.tick;
          break;
        }
      }
      if (next !== undefined && next < e + t240) continue;
      let end = e + t360;
      const again = nextSameKey(j, s);
      if (again !== undefined && again < end + t10) end = again - t10;
      if (end > e) off.tick = end;
    }
  }
}

/** Lowers every note of `notes` louder than `limit`. */
function limitTo(notes: readonly MEvent[], limit: number): void {
  for (const e of notes) if (e.data2 > limit) e.data2 = limit;
}

/**
 * Evens out distorted-guitar chords (no note much louder than the others) and entries after a
 * long rest (no louder than the chords that follow), within the given tolerance.
 */
export function _levelDistorted(tracks: MEvent[][], division: number, programs: _Programs, margin: number): void {
  const window = Math.max(1, scaleTicks(division, 30));
  const byChannel = noteEventsByChannel(tracks);
  for (let c = 0; c < 16; c++) {
    if (c === DRUM_CHANNEL || !programs.ever(c, isDistortedGuitar)) continue;
    const events = sortNoteEvents(byChannel[c]);
    const groups: _Group[] = [];
    let sounding = 0;
    let silentSince: number | undefined;
    for (const e of events) {
      if (!e.isNoteOn) {
        if (sounding > 0 && --sounding === 0) silentSince = e.tick;
        continue;
      }
      if (isDistortedGuitar(programs.at(c, e.tick))) {
        const current = groups[groups.length - 1];
        if (current && e.tick <= current.start + window) {
          current.notes.push(e);
        } else {
          const restGap = sounding > 0 ? 0 : silentSince === undefined ? 2 ** 30 : e.tick - silentSince;
          groups.push({ start: e.tick, restGap, notes: [e] });
        }
      }
      sounding++;
    }
    if (groups.length === 0) continue;

    for (const g of groups) {
      const n = g.notes.length;
      if (n < 2) continue;
      const velocities = g.notes.map((e) => e.data2);
      const sum = velocities.reduce((a, b) => a + b, 0);
      g.notes.forEach((e, i) => {
        const limit = clamp(Math.floor(((sum - velocities[i]) / (n - 1)) * (1 + margin)), 1, 127);
        if (e.data2 > limit) e.data2 = limit;
      });
    }

    groups.forEach((g, i) => {
      if (g.restGap <= 4 * division) return;
      const loudest = groups
        .slice(i + 1, i + 4)
        .map((h) => Math.max(...h.notes.map((e) => e.data2)))
        .sort((a, b) => a - b);
      if (loudest.length === 0) return;
      const reference = loudest.length === 2 ? (loudest[0] + loudest[1]) / 2 : loudest[loudest.length >> 1];
      limitTo(g.notes, clamp(Math.floor(reference * (1 + margin)), 1, 127));
    });
  }
}
