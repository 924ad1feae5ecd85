// Humanisation and groove: velocity reshaping and jitter seeded from the song's file name (a byte
// pass), and metric accents, drum feel, fill crescendos and millisecond timing shifts on parts whose
// notes nearly all share one velocity (an edit function).
import { type MEvent, type MidiNote, scanMidi } from './midi_edit';
import { DRUM_CHANNEL, channelOf, clamp, isChannelMessage, isNoteOff, isProgramChange } from './midi_event_kinds';

/** Seed of the humanisation: a 31-bit hash of the last component of the song's path, plus 39595. */
export function _seedFromName(songPath: string): number {
  const name = songPath.split(/[/\\]/).pop() ?? '';
  let hash = 17;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) & 0x7fffffff;
  return hash + 39595;
}

/** The humanisation's linear congruential generator; each draw yields 0-6. */
class _HumanRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed;
  }

  next(): number {
    this.state = ((Math.imul(this.state, 1103515245) + 12345) >>> 0) & 0x7fffffff;
    return (this.state >>> 16) % 7;
  }
}

const isSustainedFamily = (p: number) => (p >= 40 && p <= 44) || (p >= 48 && p <= 54) || (p >= 56 && p <= 87);

/**
 * Humanises velocities in place: each channel's velocities are pulled toward the middle of its own
 * range and jittered by ±3 (sustained families only jittered), and piano velocities are kept from
 * dropping more than 15 at a time. Does nothing when both switches are off.
 */
export function humanizeMidi(bytes: Uint8Array, humanization: boolean, pianoDynamics: boolean, songPath: string): void {
  if (!humanization && !pianoDynamics) return;
  const notes: MidiNote[] = [];
  const programs = new Map<number, number>();
  scanMidi(bytes, notes, programs, () => {});
  if (notes.length === 0) return;

  const lowest = new Array<number>(16).fill(127);
  const highest = new Array<number>(16).fill(0);
  for (const n of notes) {
    lowest[n.channel] = Math.min(lowest[n.channel], n.velocity);
    highest[n.channel] = Math.max(highest[n.channel], n.velocity);
  }
  const random = new _HumanRandom(_seedFromName(songPath));
  const lastPiano: (number | undefined)[] = new Array(16);
  for (const n of notes) {
    const c = n.channel;
    const low = lowest[c];
    const high = highest[c];
    const range = Math.max(high - low, 20);
    let v = n.velocity;
    if (humanization && (c === DRUM_CHANNEL || high > 10)) {
      const r = random.next();
      const spread = Math.trunc(((v - low) / range) * 102);
      if (c === DRUM_CHANNEL) {
        const target = Math.trunc((v + Math.trunc((spread + 25) * 0.85)) / 2);
        v = clamp(target + r - 3, 35, 122);
      } else {
        const target = isSustainedFamily(programs.get(c) ?? 0) ? v : Math.trunc((spread + 25 + v) / 2);
        v = clamp(target + r - 3, 25, 127);
      }
    }
    if (pianoDynamics && c !== DRUM_CHANNEL) {
      const p = programs.get(c);
      if (p === undefined || p <= 7) {
        const previous = lastPiano[c];
        if (previous !== undefined && v < previous - 15) v = previous - 15;
        v = clamp(v, 1, 127);
        lastPiano[c] = v;
      }
    }
    bytes[n.velocityPos] = v;
  }
}

/** Per channel, the program of its latest program change (the last met at equal ticks), 0 without any. */
export function _finalPrograms(tracks: readonly MEvent[][]): number[] {
  const programs = new Array<number>(16).fill(0);
  const ticks = new Array<number>(16).fill(-Infinity);
  for (const track of tracks) {
    for (const e of track) {
      if (!isProgramChange(e)) continue;
      const c = channelOf(e);
      if (e.tick >= ticks[c]) {
        ticks[c] = e.tick;
        programs[c] = e.data1;
      }
    }
  }
  return programs;
}

/** Sorts a track's events in place by tick, then by `order`. */
export function _sortTrack(track: MEvent[]): void {
  track.sort((a, b) => a.tick - b.tick || a.order - b.order);
}

/** Number of ticks in the sorted list below `tick`. */
export function _lowerBound(sorted: readonly number[], tick: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < tick) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Number of ticks t in the sorted list with from ≤ t < to. */
export function _countIn(sorted: readonly number[], from: number, to: number): number {
  return Math.max(0, _lowerBound(sorted, to) - _lowerBound(sorted, from));
}

/**
 * The groove's generator: mulberry32 (Tommy Ettinger's 32-bit generator) seeded with 7 at every call,
 * with bounded draws by rejection so that every value below the bound is equally likely.
 */
class _GrooveRandom {
  private state = 7;

  private next32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A uniform integer 0 … bound − 1. */
  below(bound: number): number {
    const limit = 2 ** 32 - (2 ** 32 % bound);
    let x = this.next32();
    while (x >= limit) x = this.next32();
    return x % bound;
  }
}

const SNARES_AND_TOMS = new Set([38, 40, 41, 43, 45, 47, 48, 50]);
const KICKS_AND_HATS = new Set([35, 36, 42, 44, 46]);
const CYMBALS = new Set([49, 52, 55, 57]);

/** Meter numerator and tempo in beats per minute from the meta events at tick 0 (later ones win). */
function meterAndTempo(tracks: readonly MEvent[][]): [number, number] {
  let numerator = 4;
  let bpm = 120;
  for (const track of tracks) {
    for (const e of track) {
      if (e.status !== 0xff || e.tick !== 0 || !e.data) continue;
      if (e.data1 === 0x58 && e.data.length >= 1 && e.data[0] !== 0) numerator = e.data[0];
      if (e.data1 === 0x51 && e.data.length >= 3) {
        const value = (e.data[0] << 16) | (e.data[1] << 8) | e.data[2];
        if (value !== 0) bpm = 60000000 / value;
      }
    }
  }
  return [numerator, bpm];
}

/** Per channel (outside channel 10) and per drum key: whether its notes nearly all share one velocity. */
function mechanicalParts(tracks: readonly MEvent[][]): { channels: boolean[]; drumKeys: boolean[] } {
  const counts = new Int32Array(256 * 128); // rows 0-15 channels, rows 128-255 drum keys
  const totals = new Int32Array(256);
  for (const track of tracks) {
    for (const e of track) {
      if (!e.isNoteOn) continue;
      const c = channelOf(e);
      const row = c === DRUM_CHANNEL ? 128 + (e.data1 & 0x7f) : c;
      counts[row * 128 + (e.data2 & 0x7f)]++;
      totals[row]++;
    }
  }
  const mechanical = (row: number) => {
    let mode = 0;
    for (let v = 0; v < 128; v++) mode = Math.max(mode, counts[row * 128 + v]);
    return totals[row] > 15 && mode * 100 >= totals[row] * 85;
  };
  return {
    channels: Array.from({ length: 16 }, (_, c) => c !== DRUM_CHANNEL && mechanical(c)),
    drumKeys: Array.from({ length: 128 }, (_, k) => mechanical(128 + k)),
  };
}

/**
 * For each event index of a track, the index of the next note-off and of the next note-on of the
 * same channel and key after it, and of the nearest note-off before it (−1 when there is none).
 */
function noteLinks(track: readonly MEvent[]): { nextOff: Int32Array; nextOn: Int32Array; previousOff: Int32Array } {
  const n = track.length;
  const nextOff = new Int32Array(n).fill(-1);
  const nextOn = new Int32Array(n).fill(-1);
  const previousOff = new Int32Array(n).fill(-1);
  const slotOf = (e: MEvent) => (isChannelMessage(e) && (e.isNoteOn || isNoteOff(e)) ? channelOf(e) * 128 + (e.data1 & 0x7f) : -1);
  const seenOff = new Int32Array(16 * 128).fill(-1);
  const seenOn = new Int32Array(16 * 128).fill(-1);
  for (let j = n - 1; j >= 0; j--) {
    const slot = slotOf(track[j]);
    if (slot < 0) continue;
    nextOff[j] = seenOff[slot];
    nextOn[j] = seenOn[slot];
    if (track[j].isNoteOn) seenOn[slot] = j;
    else seenOff[slot] = j;
  }
  seenOff.fill(-1);
  for (let j = 0; j < n; j++) {
    const slot = slotOf(track[j]);
    if (slot < 0) continue;
    previousOff[j] = seenOff[slot];
    if (!track[j].isNoteOn) seenOff[slot] = j;
  }
  return { nextOff, nextOn, previousOff };
}

/**
 * Gives mechanical parts (a channel or drum sound with 85 percent or more of its notes at one
 * velocity) metric accents, a four-bar dynamic wave, drum-kit feel, crescendos in drum fills,
 * small random velocity changes and timing shifts of a few milliseconds.
 */
export function applyGroove(tracks: MEvent[][], division: number): void {
  if (division <= 0) return;
  const [numerator, bpm] = meterAndTempo(tracks);
  const finals = _finalPrograms(tracks);
  const { channels, drumKeys } = mechanicalParts(tracks);
  const ticksPerMs = (division * bpm) / 60000;
  const tenMs = Math.round(ticksPerMs * 10);
  const half = Math.trunc(division / 2);
  const random = new _GrooveRandom();
  const lastBass: (number | undefined)[] = new Array(16);

  for (const track of tracks) {
    _sortTrack(track);
    const fills: number[] = [];
    const beats: number[] = [];
    for (const e of track) {
      if (!e.isNoteOn || channelOf(e) !== DRUM_CHANNEL) continue;
      if (SNARES_AND_TOMS.has(e.data1)) fills.push(e.tick);
      else if (KICKS_AND_HATS.has(e.data1)) beats.push(e.tick);
    }

    const links = noteLinks(track);
    for (let i = 0; i < track.length; i++) {
      const e = track[i];
      if (!e.isNoteOn) continue;
      const c = channelOf(e);
      const k = e.data1 & 0x7f;
      const drum = c === DRUM_CHANNEL;
      if (drum ? !drumKeys[k] : !channels[c]) continue;
      const t = e.tick;

      const o = t + Math.trunc(division / 8);
      const s = Math.trunc(((o % division) * 4) / division) & 3;
      const beat = Math.trunc(o / division);
      const bb = ((beat % numerator) + numerator) % numerator;
      const bar = Math.trunc(o / (division * numerator));
      const accent = s === 0 ? (bb === 0 ? 1.06 : 1.0) : s === 2 ? 0.88 : 0.78;

      let f: number;
      let ms = 0;
      if (drum) {
        if (k === 35 || k === 36) f = Math.max(accent, 0.94);
        else if (k === 38 || k === 40) [f, ms] = [Math.max(accent, 0.9), 7];
        else if (k === 42 || k === 44) [f, ms] = [accent, s !== 0 ? 4 : 0];
        else if (k === 46) [f, ms] = [s === 2 ? 1.0 : accent, 3];
        else if (CYMBALS.has(k)) f = Math.max(accent, 1.3);
        else f = accent;
      } else {
        f = accent;
        if (finals[c] >= 32 && finals[c] <= 39) {
          f = Math.max(accent, 1.0);
          const previous = lastBass[c];
          if (previous !== undefined && k > previous + 11) f *= 0.85;
        }
        lastBass[c] = k;
        ms = random.below(7) - 3;
      }

      let fill = false;
      if (drum && SNARES_AND_TOMS.has(k)) {
        if (_countIn(fills, t - half + 1, t + half) >= 4) {
          f = ((bb * 4 + s) / (numerator * 4)) * 0.25 + 0.95;
          fill = true;
        } else if (_countIn(beats, t - half + 1, t + half) === 0) {
          f = 1.15;
          fill = true;
        }
      }
      if (!fill) f *= 1 + 0.05 * Math.sin((bar * Math.PI) / 2);

      e.data2 = clamp(Math.round(e.data2 * f) + random.below(9) - 4, 1, 127);

      let shift = Math.round(ms * ticksPerMs);
      if (t + shift < 0) shift = -t;
      if (shift === 0) continue;
      const offAt = links.nextOff[i];
      const off = offAt >= 0 ? track[offAt] : undefined;
      if (shift > 0 && off) {
        const nextOn = links.nextOn[offAt];
        if (nextOn >= 0 && track[nextOn].tick < off.tick + shift + tenMs) continue;
      }
      if (shift < 0) {
        const previousOff = links.previousOff[i];
        if (previousOff >= 0 && track[previousOff].tick > t + shift - tenMs) continue;
      }
      e.tick += shift;
      if (off) off.tick += shift;
    }
  }
}
