// Lyrics3 v2 tags at the end of an MP3: the "LYRICSBEGIN" ... "LYRICS200" block, its fields, and the
// "[mm:ss.xx]" time tags of its "LYR" field.
import type { Id3Line } from './id3_line';
import { latin } from './id3_text';

const END_MARK = 'LYRICS200';
const BEGIN_MARK = 'LYRICSBEGIN';

/** True when the ASCII `text` stands in `bytes` at `pos`, wholly inside them. */
export function matchAt(bytes: Uint8Array, pos: number, text: string): boolean {
  if (pos < 0 || pos + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[pos + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The decimal value of `count` ASCII digits at `pos`, or -1 when they are not all digits or do not fit. */
function digitsAt(bytes: Uint8Array, pos: number, count: number): number {
  if (pos < 0 || pos + count > bytes.length) return -1;
  let v = 0;
  for (let i = pos; i < pos + count; i++) {
    const d = bytes[i] - 0x30;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * The time-tagged lines of the Lyrics3 v2 tag found in `bytes` (the tail of a file): the last
 * "LYRICS200" mark, its six-digit size, "LYRICSBEGIN" before the fields and the first "LYR" field.
 */
export function readLyrics3(bytes: Uint8Array): Id3Line[] {
  const n = bytes.length;
  if (n < 30) return [];
  let q = -1;
  for (let i = n - END_MARK.length; i >= 6; i--) {
    if (matchAt(bytes, i, END_MARK)) {
      q = i;
      break;
    }
  }
  if (q < 0) return [];
  const sizeAt = q - 6;
  const size = digitsAt(bytes, sizeAt, 6);
  if (size < 0) return [];
  const begin = sizeAt - size;
  if (!matchAt(bytes, begin, BEGIN_MARK)) return [];
  let f = begin + BEGIN_MARK.length;
  while (f + 8 <= sizeAt) {
    const length = digitsAt(bytes, f + 3, 5);
    if (length < 0 || f + 8 + length > sizeAt) break;
    if (matchAt(bytes, f, 'LYR')) return parseLyrics3Text(latin(bytes, f + 8, length));
    f += 8 + length;
  }
  return [];
}

/** Rests made only of these characters are drawn rules, not lyrics. */
function isSeparator(text: string): boolean {
  for (const ch of text) if (!'-=_*~. '.includes(ch)) return false;
  return true;
}

const isDigit = (ch: string | undefined): boolean => ch !== undefined && ch >= '0' && ch <= '9';

/**
 * The time tag "[m:s]", "[m:s.f]" or "[m:s:f]" at `i` of `line` (1-3 minute digits, 1-2 second
 * digits, any fraction digits of which the first three count): its time in milliseconds and the
 * position after "]", or undefined when there is none.
 */
export function timeTag(line: string, i: number): { ms: number; next: number } | undefined {
  if (line[i] !== '[') return undefined;
  let p = i + 1;
  let minutes = 0;
  const m0 = p;
  while (p - m0 < 3 && isDigit(line[p])) minutes = minutes * 10 + Number(line[p++]);
  if (p === m0 || line[p] !== ':') return undefined;
  p++;
  let seconds = 0;
  const s0 = p;
  while (p - s0 < 2 && isDigit(line[p])) seconds = seconds * 10 + Number(line[p++]);
  if (p === s0) return undefined;
  let fraction = 0;
  if (line[p] === '.' || line[p] === ':') {
    p++;
    let digits = '';
    while (isDigit(line[p])) digits += line[p++];
    fraction = Number((digits.slice(0, 3) + '000').slice(0, 3));
  }
  if (line[p] !== ']') return undefined;
  return { ms: minutes * 60_000 + seconds * 1_000 + fraction, next: p + 1 };
}

/**
 * The entries of a Lyrics3 "LYR" text: one per time tag at the start of a line, with the trimmed
 * rest of the line as text, sorted by time (equal times keep their order). Lines without a tag,
 * without text or with only a drawn rule are left out.
 */
export function parseLyrics3Text(text: string): Id3Line[] {
  const entries: Id3Line[] = [];
  for (const line of text.split(/\r?\n/)) {
    const times: number[] = [];
    let pos = 0;
    for (let tag = timeTag(line, pos); tag; tag = timeTag(line, pos)) {
      times.push(tag.ms);
      pos = tag.next;
    }
    if (!times.length) continue;
    const rest = line.slice(pos).trim();
    if (rest === '' || isSeparator(rest)) continue;
    for (const timeMs of times) entries.push({ timeMs, text: rest });
  }
  return entries.sort((a, b) => a.timeMs - b.timeMs);
}
