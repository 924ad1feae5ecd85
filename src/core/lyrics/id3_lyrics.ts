// Timed lyrics of MP3 files: which bytes of the file are read (the ID3v2 tag at the front, a
// Lyrics3 v2 tag at the end) and how the entries become lyric lines.
import type { Id3Line } from './id3_line';
import { readSylt, startsWithId3, syncsafe } from './id3_sylt';
import { readLyrics3 } from './lyrics3';
import { LyricLine, Syllable } from './lyric_line';

export type { Id3Line } from './id3_line';

/** Random access to the bytes of one file or storage document, given by whoever can read it. */
export interface ByteSource {
  /** The size in bytes; negative when it cannot be told. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer or none when nothing more came back. */
  readRange(offset: number, length: number): Promise<Uint8Array>;
  /** Releases the file; called once when reading ends, also after a failure. */
  close?(): Promise<void> | void;
}

/** Opens a path or a "content://" reference for ranged reads; may reject. */
export type OpenBytes = (path: string) => Promise<ByteSource>;

/** Most bytes read from the front of a file for its ID3v2 tag. */
export const HEAD_LIMIT = 8 * 1024 * 1024;
/** Most bytes read from the end of a file for a Lyrics3 tag. */
export const TAIL_LIMIT = 2 * 1024 * 1024;
/** Bytes of a storage document's end searched for the Lyrics3 mark before its tail is read. */
const MARK_PROBE = 160;

/**
 * The timed lyrics of the MP3 at `path` (a file path or a "content://" reference): the entries of
 * its first SYLT frame, else of its Lyrics3 v2 tag, else an empty list. Never rejects.
 */
export async function readId3SyncedLyrics(path: string, open: OpenBytes): Promise<Id3Line[]> {
  let source: ByteSource | undefined;
  try {
    source = await open(path);
    return path.startsWith('content://') ? await readFromDocument(source) : await readFromFile(source);
  } catch {
    return [];
  } finally {
    try {
      await source?.close?.();
    } catch {
      // Nothing more can be done about a file that will not close.
    }
  }
}

/** A file: up to 8 MiB from the front for SYLT, else up to 2 MiB from the end for Lyrics3. */
async function readFromFile(source: ByteSource): Promise<Id3Line[]> {
  const size = await source.size();
  if (size < 10) return [];
  const fromSylt = readSylt(await source.readRange(0, Math.min(size, HEAD_LIMIT)));
  if (fromSylt.length) return fromSylt;
  const tail = Math.min(size, TAIL_LIMIT);
  return readLyrics3(await source.readRange(size - tail, tail));
}

/**
 * A storage document, where every read crosses a channel: the ID3v2 header first and then only the
 * tag, and the 2 MiB tail only after its last 160 bytes showed a Lyrics3 mark.
 */
async function readFromDocument(source: ByteSource): Promise<Id3Line[]> {
  const size = await source.size();
  if (size < 10) return [];
  const header = await source.readRange(0, 10);
  if (header.length === 10 && startsWithId3(header)) {
    const tagEnd = Math.min(syncsafe(header, 6) + 10, size);
    const fromSylt = readSylt(await source.readRange(0, Math.min(tagEnd, HEAD_LIMIT)));
    if (fromSylt.length) return fromSylt;
  }
  const probe = Math.min(size, MARK_PROBE);
  if (!hasLyrics3Mark(await source.readRange(size - probe, probe))) return [];
  const tail = Math.min(size, TAIL_LIMIT);
  return readLyrics3(await source.readRange(size - tail, tail));
}

function hasLyrics3Mark(block: Uint8Array): boolean {
  const mark = [0x4c, 0x59, 0x52, 0x49, 0x43, 0x53, 0x32, 0x30, 0x30]; // LYRICS200
  for (let i = 0; i + mark.length <= block.length; i++) {
    if (mark.every((b, k) => block[i + k] === b)) return true;
  }
  return false;
}

const startsLine = (s: string): boolean => s.startsWith('/') || s.startsWith('\\');

/** A syllable entry: a trimmed text that is not empty, has no space and fewer than 13 characters. */
function isShort(text: string): boolean {
  const t = text.trim();
  return t !== '' && !t.includes(' ') && t.length < 13;
}

/**
 * The lyric lines of timed entries. Eight or more entries of which over 60 % are short are read as
 * syllables, joined into lines at "/", "\" and line breaks, after a pause over 3 s or past 70
 * characters; otherwise each entry is one line whose words light up in a sweep across it.
 */
export function id3ToLyricLines(entries: readonly Id3Line[]): LyricLine[] {
  if (!entries.length) return [];
  const sorted = [...entries].sort((a, b) => a.timeMs - b.timeMs);
  const short = sorted.filter((e) => isShort(e.text)).length;
  return sorted.length >= 8 && short / sorted.length > 0.6 ? syllableLines(sorted) : wholeLines(sorted);
}

function syllableLines(entries: readonly Id3Line[]): LyricLine[] {
  const lines: LyricLine[] = [];
  let line: Syllable[] = [];
  let chars = 0;
  let lastMs = 0;
  const close = () => {
    if (line.length) lines.push(new LyricLine(line));
    line = [];
    chars = 0;
  };
  for (const { timeMs, text } of entries) {
    let s = text;
    if (startsLine(s)) {
      close();
      s = s.slice(1);
    }
    s.split(/[\r\n]+/).forEach((piece, i) => {
      if (i > 0) close();
      if (piece === '') return;
      // The pause is compared in whole milliseconds, so that exactly 3 s never ends a line.
      if (line.length && (timeMs - lastMs > 3000 || chars > 70)) close();
      line.push(new Syllable(timeMs / 1000, piece));
      chars += piece.length;
      lastMs = timeMs;
    });
  }
  close();
  return lines;
}

function wholeLines(entries: readonly Id3Line[]): LyricLine[] {
  const lines: LyricLine[] = [];
  entries.forEach((entry, i) => {
    let s = entry.text.replace(/[\r\n]+/g, ' ').trim();
    if (startsLine(s)) s = s.slice(1).trim();
    if (s === '') return;
    const start = entry.timeMs / 1000;
    const next = i + 1 < entries.length ? entries[i + 1].timeMs / 1000 : start + 6.0;
    const length = s.length;
    const span = Math.max(0.5, Math.min(next - start - 0.05, Math.max(1.2, 0.12 * length)));
    const words = s.split(/\s+/);
    let before = 0;
    lines.push(
      new LyricLine(
        words.map((word, k) => {
          const syllable = new Syllable(start + (span * before) / length, k < words.length - 1 ? word + ' ' : word);
          before += word.length + 1;
          return syllable;
        }),
      ),
    );
  });
  return lines;
}
