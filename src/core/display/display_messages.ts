// The display messages every audience screen understands (second display, network screen, phones):
// the song message says what to show, the position message says where the song is.
import { LyricLine, Syllable } from '../lyrics/lyric_line';

/** A value a display message may carry: text, number, boolean, null, list or map. */
export type DisplayValue = string | number | boolean | null | DisplayValue[] | { [key: string]: DisplayValue };

/** Any display message as it travels: a map with text keys. */
export type DisplayMessage = { [key: string]: DisplayValue };

/** What a screen shows for a song. */
export type DisplayKind = 'video' | 'cdg' | 'lyrics';

/** The song message: what the screen shows and the lyrics it lights. */
export interface SongMessage extends DisplayMessage {
  t: 'song';
  kind: DisplayKind;
  /** Song title, "" without a song. */
  title: string;
  /** Video path or storage URI (a media URL for the network screen), else null. */
  video: string | null;
  /** Companion CD+G path (a media URL for the network screen), else null. */
  cdg: string | null;
  /** The song's lines in the lines encoding. */
  lines: EncodedLine[];
  /** Lyrics mode: 0 word, 1 phrase, 2 roll. */
  mode: number;
  /** Show the countdown before the next line. */
  countdown: boolean;
  /** Lyrics delay in seconds. */
  loff: number;
}

/** The position message: where the song is and whether it runs. */
export interface PosMessage extends DisplayMessage {
  t: 'pos';
  /** Playback position in seconds. */
  p: number;
  /** The song runs and is not paused. */
  play: boolean;
  /** A playable song is running (playing or paused). */
  active: boolean;
}

/** One encoded line: [start of its first syllable, [[time, text], ...]]. */
export type EncodedLine = [number, [number, string][]];

/** The fields of a song message other than "t", in their wire order. */
export interface SongFields {
  kind: DisplayKind;
  title: string;
  video: string | null;
  cdg: string | null;
  lines: readonly LyricLine[];
  mode: number;
  countdown: boolean;
  loff: number;
}

/** Builds a song message with its keys in wire order. */
export function songMessage(f: SongFields): SongMessage {
  return {
    t: 'song',
    kind: f.kind,
    title: f.title,
    video: f.video,
    cdg: f.cdg,
    lines: encodeLines(f.lines),
    mode: f.mode,
    countdown: f.countdown,
    loff: f.loff,
  };
}

/** Builds a position message with its keys in wire order. */
export function posMessage(p: number, play: boolean, active: boolean): PosMessage {
  return { t: 'pos', p, play, active };
}

/** Encodes lines for a display message. */
export function encodeLines(lines: readonly LyricLine[]): EncodedLine[] {
  return lines.map((line) => [line.start, line.syllables.map((s): [number, string] => [s.time, s.text])]);
}

/**
 * Decodes the "lines" of a song message. Tolerant of what a peer may send: a value that is not a
 * list gives no lines, the start of each line is ignored, a time given as an integer or a numeric
 * text becomes a floating-point time, a text that is something else becomes its text form, pairs
 * without a usable time are skipped and lines left without syllables are dropped.
 */
export function decodeLines(value: unknown): LyricLine[] {
  if (!Array.isArray(value)) return [];
  const lines: LyricLine[] = [];
  for (const item of value) {
    if (!Array.isArray(item) || !Array.isArray(item[1])) continue;
    const syllables: Syllable[] = [];
    for (const pair of item[1] as unknown[]) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const time = toNumber(pair[0]);
      if (time === null) continue;
      syllables.push(new Syllable(time, toText(pair[1])));
    }
    if (syllables.length > 0) lines.push(new LyricLine(syllables));
  }
  return lines;
}

function toNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

function toText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** True for the media URLs a network screen may fetch: absolute http or https URLs. */
export function isMediaUrl(v: unknown): v is string {
  return typeof v === 'string' && /^https?:\/\//i.test(v);
}

/**
 * The copy of a message sent to a network screen: in a song message "video" and "cdg" become
 * media-server URLs (`urlFor` gives null for a path it cannot serve); other messages go unchanged.
 */
export function forNetScreen(message: DisplayMessage, urlFor: (path: string) => string | null): DisplayMessage {
  if (message.t !== 'song') return message;
  const media = (v: DisplayValue | undefined) => (typeof v === 'string' ? urlFor(v) : null);
  return { ...message, video: media(message.video), cdg: media(message.cdg) };
}

/** The copy of a message sent to phones: a song message loses "video" and "cdg". */
export function forPhones(message: DisplayMessage): DisplayMessage {
  if (message.t !== 'song') return message;
  const copy = { ...message };
  delete copy.video;
  delete copy.cdg;
  return copy;
}

/**
 * What a network screen keeps of a message that came over the network: in a song message a
 * "video" or "cdg" that is not an http(s) URL (a local path, a content URI, anything else) becomes
 * null, so a peer can never make the screen open one of its own files.
 */
export function fromNetwork(message: DisplayMessage): DisplayMessage {
  if (message.t !== 'song') return message;
  const keep = (v: DisplayValue | undefined) => (isMediaUrl(v) ? v : null);
  return { ...message, video: keep(message.video), cdg: keep(message.cdg) };
}
