// The MIDI and KAR reader: the header, the tempo map, the KAR titles and the timed lyric lines of
// a file, read once when a song is added (the arrangement passes work on the bytes themselves).
import { LyricLine } from '../lyrics/lyric_line';
import { _Ev, _tagliaFrasiPerPause, buildLyricLines, trimText } from '../lyrics/lyric_lines';

/** One entry of the tempo map. */
export interface _Tempo {
  /** Absolute tick where the tempo starts. */
  readonly tick: number;
  /** Microseconds per quarter note (a 24-bit value). */
  readonly microsPerBeat: number;
  /** Seconds from the start of the song at `tick`. */
  readonly seconds: number;
}

/** Tempo of a file without tempo events, and before its first one: 120 beats per minute. */
const DEFAULT_TEMPO = 500000;

/**
 * Ticks are summed as doubles; they are held at the largest exactly representable integer so that
 * garbage delta times in a corrupt track cannot turn the length into Infinity.
 */
const MAX_TICK = Number.MAX_SAFE_INTEGER;

/** A parsed MIDI or KAR file: time division, length, tempo map, KAR titles and timed lyric lines. */
export class MidiInfo {
  /**
   * @param ticksPerBeat ticks per quarter note, 1 to 32767
   * @param totalTicks length of the longest track in ticks
   * @param tempos the tempo map, ordered by tick, never empty, first entry at tick 0
   * @param titles the texts of the "@T" KAR headers in the order met, trimmed
   * @param lines the timed lyric lines, possibly none
   */
  constructor(
    readonly ticksPerBeat: number,
    readonly totalTicks: number,
    readonly tempos: readonly _Tempo[],
    readonly titles: readonly string[],
    readonly lines: readonly LyricLine[],
  ) {}

  /** Length of the song in seconds: the time at `totalTicks`. */
  get durationSeconds(): number {
    return this.secondsAt(this.totalTicks);
  }

  /** Seconds from the start of the song at an absolute tick. */
  secondsAt(tick: number): number {
    const e = this.tempos[lastAtOrBefore(this.tempos, (t) => t.tick <= tick)];
    return e.seconds + ((tick - e.tick) * e.microsPerBeat) / this.ticksPerBeat / 1e6;
  }

  /**
   * The absolute tick at a time in seconds, rounded to the nearest tick (halves away from zero) and
   * clamped to 0 ... `totalTicks`. A tempo of 0 (a segment that takes no time at all) is read as
   * the default 500000 µs per quarter note here, so that the division stays finite.
   */
  tickAt(seconds: number): number {
    const e = this.tempos[lastAtOrBefore(this.tempos, (t) => t.seconds <= seconds)];
    const micros = e.microsPerBeat === 0 ? DEFAULT_TEMPO : e.microsPerBeat;
    const x = ((seconds - e.seconds) * 1e6 * this.ticksPerBeat) / micros;
    const raw = e.tick + Math.sign(x) * Math.round(Math.abs(x));
    if (Number.isNaN(raw)) return 0;
    return Math.max(0, Math.min(this.totalTicks, raw));
  }
}

/** Index of the last entry for which a test that holds up to some point holds; 0 when none does. */
function lastAtOrBefore(list: readonly _Tempo[], test: (t: _Tempo) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (test(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  return Math.max(0, lo - 1);
}

/**
 * Reads a Standard MIDI File or a KAR file. Returns null when the bytes are not a MIDI file this
 * reader accepts or cannot be read at all; never throws.
 */
export function parseMidi(bytes: Uint8Array): MidiInfo | null {
  try {
    return _parse(bytes);
  } catch {
    return null;
  }
}

/** Raised inside a track when reading runs past the end of the file. */
class EndOfData extends Error {}

/**
 * Reads the header, walks the chunks and the tracks, and builds the tempo map and the lines.
 * Null for fewer than 14 bytes, a missing "MThd", an SMPTE time division or a division of 0.
 */
export function _parse(bytes: Uint8Array): MidiInfo | null {
  if (bytes.length < 14 || ascii(bytes, 0) !== 'MThd') return null;
  const headerLength = u32(bytes, 4);
  const format = u16(bytes, 8);
  const trackCount = u16(bytes, 10);
  const division = u16(bytes, 12);
  if (division & 0x8000 || division === 0) return null;

  const reader = new TrackReader(bytes, format, trackCount);
  let p = 8 + headerLength;
  let t = 0;
  let totalTicks = 0;
  while (p + 8 <= bytes.length && t < trackCount) {
    const next = p + 8 + u32(bytes, p + 4);
    if (ascii(bytes, p) === 'MTrk') {
      totalTicks = Math.max(totalTicks, reader.read(p + 8, Math.min(bytes.length, next), t));
      t++;
    }
    p = next;
  }

  const tempos = tempoMap(reader.tempos, division);
  // Lyric events win over text events; the two kinds are never mixed.
  const events = stableSortByTick(reader.lyrics.length > 0 ? reader.lyrics : reader.texts);
  const timing = new MidiInfo(division, totalTicks, tempos, reader.titles, []);
  const lines = buildLyricLines(_tagliaFrasiPerPause(events, division), (tick) => timing.secondsAt(tick));
  return new MidiInfo(division, totalTicks, tempos, reader.titles, lines);
}

/** Walks track chunks, keeping only tempo changes, lyric and text events and the track length. */
class TrackReader {
  /** Tempo changes of all tracks, in the order met. */
  readonly tempos: { tick: number; value: number }[] = [];
  /** Lyric events (meta type 0x05) of all tracks. */
  readonly lyrics: _Ev[] = [];
  /** Text events (meta type 0x01) that are neither KAR headers nor conductor-track texts. */
  readonly texts: _Ev[] = [];
  /** Texts of the "@T" headers. */
  readonly titles: string[] = [];

  private pos = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly format: number,
    private readonly trackCount: number,
  ) {}

  /**
   * Reads one track from `start` up to `limit` and returns its length in ticks. A track that runs
   * past the end of the file ends there, keeping what was collected.
   */
  read(start: number, limit: number, track: number): number {
    const bytes = this.bytes;
    this.pos = start;
    let tick = 0;
    let running = 0;
    try {
      while (this.pos < limit) {
        tick = Math.min(MAX_TICK, tick + this.vlq());
        let status = this.byte(this.pos);
        if (status >= 0x80) {
          this.pos++;
          if (status < 0xf0) running = status;
        } else {
          status = running;
        }
        if (status === 0xff) {
          const type = this.byte(this.pos++);
          const length = this.vlq();
          const from = this.pos;
          this.pos += length;
          if (type === 0x51) {
            if (length === 3) {
              if (from + 3 > bytes.length) throw new EndOfData();
              this.tempos.push({ tick, value: (bytes[from] << 16) | (bytes[from + 1] << 8) | bytes[from + 2] });
            }
          } else if (type === 0x05) {
            this.lyrics.push({ tick, text: latin1(bytes, from, Math.min(this.pos, bytes.length)) });
          } else if (type === 0x01) {
            this.text(tick, latin1(bytes, from, Math.min(this.pos, bytes.length)), track);
          }
        } else if (status === 0xf0 || status === 0xf7) {
          const length = this.vlq();
          this.pos += length;
        } else if ((status & 0xf0) === 0xc0 || (status & 0xf0) === 0xd0) {
          this.pos += 1;
        } else {
          this.pos += 2;
        }
      }
    } catch (e) {
      if (!(e instanceof EndOfData)) throw e;
    }
    return tick;
  }

  /** Sorts one text event into titles, ignored KAR headers, ignored conductor texts or lyrics. */
  private text(tick: number, s: string, track: number): void {
    if (s.startsWith('@T')) this.titles.push(trimText(s.slice(2)));
    else if (s[0] === '@') return;
    else if (this.format === 1 && this.trackCount > 1 && track === 0) return;
    else this.texts.push({ tick, text: s });
  }

  private byte(at: number): number {
    if (at >= this.bytes.length) throw new EndOfData();
    return this.bytes[at];
  }

  /** A variable-length quantity, of any number of bytes. */
  private vlq(): number {
    let value = 0;
    let b: number;
    do {
      b = this.byte(this.pos++);
      value = value * 128 + (b & 0x7f);
    } while (b & 0x80);
    return value;
  }
}

/** The tempo map of the collected changes, starting with the default tempo when none is at tick 0. */
function tempoMap(changes: { tick: number; value: number }[], ticksPerBeat: number): _Tempo[] {
  const sorted = stableSortByTick(changes);
  const map: _Tempo[] = [];
  if (sorted.length === 0 || sorted[0].tick > 0) map.push({ tick: 0, microsPerBeat: DEFAULT_TEMPO, seconds: 0 });
  let prevTick = 0;
  let prevTempo = DEFAULT_TEMPO;
  let seconds = 0;
  for (const c of sorted) {
    seconds += ((c.tick - prevTick) * prevTempo) / ticksPerBeat / 1e6;
    map.push({ tick: c.tick, microsPerBeat: c.value, seconds });
    prevTick = c.tick;
    prevTempo = c.value;
  }
  return map;
}

function stableSortByTick<T extends { tick: number }>(list: readonly T[]): T[] {
  return list.slice().sort((a, b) => a.tick - b.tick);
}

function latin1(bytes: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

function ascii(bytes: Uint8Array, at: number): string {
  return latin1(bytes, at, Math.min(at + 4, bytes.length));
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}
