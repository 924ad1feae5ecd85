// The playlist's song record.
import type { LyricLine } from '../lyrics/lyric_line';
import type { MidiInfo } from '../midi/midi_info';

/** The fields of a song; the per-kind ones default to "not this kind". */
export interface SongFields {
  path: string;
  title: string;
  info: string;
  kind: string;
  midi?: MidiInfo | null;
  isMp3?: boolean;
  mp3Lines?: readonly LyricLine[];
  mediaSeconds?: number;
  cdg?: string | null;
  isVideo?: boolean;
  src?: string | null;
}

/** One playlist entry: what to open, how to show it, and its parsed MIDI or MP3 lyrics. */
export class Song {
  /** What the players open: a file path, or a `content://` storage reference. */
  readonly path: string;
  /** The display name without its last extension. */
  readonly title: string;
  /** One-line description under the title, stored untranslated (Italian text or the KAR titles). */
  readonly info: string;
  /** Short kind label: "MIDI", "KAR", "MP3", "MP3+CDG" or the upper-cased extension. */
  readonly kind: string;
  /** The parsed MIDI/KAR file; null for other kinds and for an unreadable MIDI/KAR file. */
  readonly midi: MidiInfo | null;
  /** The song is an MP3. */
  readonly isMp3: boolean;
  /** Timed lines read from an MP3's tags; empty for every other kind. */
  readonly mp3Lines: readonly LyricLine[];
  /** Duration of an MP3 or a video in whole seconds; 0 until the player has opened it once. */
  mediaSeconds: number;
  /** Path or storage reference of an MP3's CD+G companion, or null. */
  readonly cdg: string | null;
  /** The song is a video. */
  readonly isVideo: boolean;
  /** The storage reference the song came from, kept to reopen it from a saved playlist; or null. */
  readonly src: string | null;

  constructor(f: SongFields) {
    this.path = f.path;
    this.title = f.title;
    this.info = f.info;
    this.kind = f.kind;
    this.midi = f.midi ?? null;
    this.isMp3 = f.isMp3 ?? false;
    this.mp3Lines = f.mp3Lines ?? [];
    this.mediaSeconds = f.mediaSeconds ?? 0;
    this.cdg = f.cdg ?? null;
    this.isVideo = f.isVideo ?? false;
    this.src = f.src ?? null;
  }

  /** The song's timed lyric lines: the MIDI file's when parsed, otherwise the MP3's. */
  get lines(): readonly LyricLine[] {
    return this.midi ? this.midi.lines : this.mp3Lines;
  }

  /** Whole seconds shown beside the kind: the media duration of an MP3 or video, else the MIDI length rounded up. */
  get seconds(): number {
    if (this.isMp3 || this.isVideo) return this.mediaSeconds;
    return this.midi ? Math.ceil(this.midi.durationSeconds) : 0;
  }

  /** The song can be played: it has a parsed MIDI file, or is an MP3 or a video. */
  get playable(): boolean {
    return this.midi !== null || this.isMp3 || this.isVideo;
  }
}

/** Seconds as minutes ":" seconds, each at least two digits (65 gives 01:05); fractions are dropped. */
export function _mmss(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
