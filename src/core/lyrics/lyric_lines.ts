// Lyric lines from a MIDI file's lyric and text events: the trimming of texts, the line breaks added
// to lyrics written as one unbroken stream, and the cutting of the events into lines.
import { LyricLine, Syllable } from './lyric_line';

/** One lyric or text event of a MIDI file: its absolute tick and its text decoded as Latin-1. */
export interface _Ev {
  readonly tick: number;
  readonly text: string;
}

const WHITE = ' \t\n\v\f\r\x85\xa0';

function isBlank(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t';
}

/** The text without the white space (space, tab, CR, LF, VT, FF, 0x85, 0xA0) at both ends. */
export function trimText(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && WHITE.includes(s[a])) a++;
  while (b > a && WHITE.includes(s[b - 1])) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

/** Longest phrase, in characters, that is never cut by length. */
const MAX_PHRASE = 46;
/** Fewest characters a cut may leave on either side of it. */
const MIN_SIDE = 12;

/**
 * Adds line breaks to lyrics stored as a long stream of syllables without any break: a "/" goes in
 * front of the first syllable of each word that follows a silence of at least two and a half
 * quarter notes, and phrases still longer than 46 characters are cut at their longest inner
 * pause that leaves at least 12 characters on each side. Returns `events` itself when the lyrics
 * already mark their lines, are too short, or are made of whole words or phrases.
 */
export function _tagliaFrasiPerPause(events: readonly _Ev[], ticksPerBeat: number): readonly _Ev[] {
  if (ticksPerBeat <= 0 || events.length < 2) return events;

  const wordEvents: number[] = [];
  let spaced = 0;
  for (let i = 0; i < events.length; i++) {
    const t = trimText(events[i].text);
    if (t === '' || t[0] === '@') continue;
    if (/[/\\\r\n]/.test(t)) return events;
    if (t.includes(' ') || t.includes('\t')) spaced++;
    wordEvents.push(i);
  }
  const c = wordEvents.length;
  if (c < 20 || 4 * spaced >= c) return events;

  const marksBoundaries = events.some((e) => isBlank(e.text[0]) || isBlank(e.text[e.text.length - 1]));
  const first: number[] = [];
  const lastTick: number[] = [];
  const offset: number[] = [0];
  let prevEndedBlank = true;
  for (const i of wordEvents) {
    const raw = events[i].text;
    if (prevEndedBlank || !marksBoundaries || isBlank(raw[0])) {
      first.push(i);
      lastTick.push(0);
      offset.push(offset[offset.length - 1] + 1);
    }
    const m = first.length - 1;
    lastTick[m] = events[i].tick;
    offset[m + 1] += trimText(raw).length;
    prevEndedBlank = isBlank(raw[raw.length - 1]);
  }
  const n = first.length;
  if (n < 8) return events;

  const gap = new Float64Array(n - 1);
  for (let m = 0; m < n - 1; m++) gap[m] = events[first[m + 1]].tick - lastTick[m];

  const breaks = new Uint8Array(n);
  const threshold = Math.floor((5 * ticksPerBeat) / 2);
  const splitter = new PhraseCutter(gap, offset, breaks);
  let a = 0;
  for (let m = 0; m < n - 1; m++) {
    if (gap[m] >= threshold) {
      breaks[m + 1] = 1;
      splitter.split(a, m);
      a = m + 1;
    }
  }
  splitter.split(a, n - 1);

  const out = events.slice();
  for (let m = 1; m < n; m++) {
    if (breaks[m]) {
      const e = events[first[m]];
      out[first[m]] = { tick: e.tick, text: '/' + e.text };
    }
  }
  return out;
}

/**
 * Cuts over-long phrases of words at their best inner pause. The best cut of words a..b is the one
 * with the largest gap among those leaving at least MIN_SIDE characters on each side, then the most
 * balanced, then the first. A range-maximum tree and per-gap position lists find it in logarithmic
 * time, so crafted files with many thousands of words cannot stall the reader.
 */
class PhraseCutter {
  private readonly tree: Float64Array;
  private readonly positions = new Map<number, number[]>();

  constructor(
    private readonly gap: Float64Array,
    private readonly offset: readonly number[],
    private readonly breaks: Uint8Array,
  ) {
    const size = gap.length;
    this.tree = new Float64Array(2 * size);
    this.tree.set(gap, size);
    for (let i = size - 1; i >= 1; i--) this.tree[i] = Math.max(this.tree[2 * i], this.tree[2 * i + 1]);
    for (let k = 0; k < size; k++) {
      const list = this.positions.get(gap[k]);
      if (list) list.push(k);
      else this.positions.set(gap[k], [k]);
    }
  }

  /** Characters of words a..b written with one space between words. */
  private length(a: number, b: number): number {
    return this.offset[b + 1] - this.offset[a] - 1;
  }

  /** Largest gap after words lo..hi. */
  private rangeMax(lo: number, hi: number): number {
    let l = lo + this.gap.length;
    let r = hi + this.gap.length + 1;
    let best = -Infinity;
    while (l < r) {
      if (l & 1) best = Math.max(best, this.tree[l++]);
      if (r & 1) best = Math.max(best, this.tree[--r]);
      l >>= 1;
      r >>= 1;
    }
    return best;
  }

  /** Marks the cuts inside words a..b, recursively, with an explicit stack. */
  split(a0: number, b0: number): void {
    const stack = [a0, b0];
    while (stack.length > 0) {
      const b = stack.pop()!;
      const a = stack.pop()!;
      const best = this.bestCut(a, b);
      if (best < 0) continue;
      this.breaks[best + 1] = 1;
      stack.push(a, best, best + 1, b);
    }
  }

  /** The word after which words a..b are cut, or -1 when they stay whole. */
  private bestCut(a: number, b: number): number {
    if (a >= b) return -1;
    const total = this.length(a, b);
    if (total <= MAX_PHRASE) return -1;
    // length(a, k) grows and length(k + 1, b) shrinks with k: the candidates are one run k0..k1.
    const k0 = firstTrue(a, b, (k) => this.length(a, k) >= MIN_SIDE);
    const k1 = firstTrue(a, b, (k) => this.length(k + 1, b) < MIN_SIDE) - 1;
    if (k0 > k1) return -1;
    const list = this.positions.get(this.rangeMax(k0, k1))!;
    const lo = firstTrue(0, list.length, (i) => list[i] >= k0);
    const hi = firstTrue(lo, list.length, (i) => list[i] > k1);
    // |2·length(a, k) − total| falls then rises with k: compare the two around its sign change.
    const at = firstTrue(lo, hi, (i) => 2 * this.length(a, list[i]) >= total);
    if (at === lo) return list[lo];
    if (at === hi) return list[hi - 1];
    const before = Math.abs(2 * this.length(a, list[at - 1]) - total);
    const after = Math.abs(2 * this.length(a, list[at]) - total);
    return after < before ? list[at] : list[at - 1];
  }
}

/** Smallest i in lo..hi-1 for which a test that turns true once and stays true holds, or hi. */
function firstTrue(lo: number, hi: number, test: (i: number) => boolean): number {
  let l = lo;
  let h = hi;
  while (l < h) {
    const mid = (l + h) >>> 1;
    if (test(mid)) h = mid;
    else l = mid + 1;
  }
  return l;
}

/** Longest silence, in seconds, inside one line. */
const MAX_SILENCE = 3.0;
/** Characters after which a line is closed before its next syllable. */
const MAX_LINE_CHARS = 70;

/**
 * Turns tick-sorted lyric events into lines. A line ends at a "/" or "\" that starts an event, at
 * every run of carriage returns and line feeds inside one, before a syllable sung more than 3 s
 * after the previous one, and before a syllable once the line holds more than 70 characters.
 */
export function buildLyricLines(events: readonly _Ev[], secondsAt: (tick: number) => number): LyricLine[] {
  const lines: LyricLine[] = [];
  let current: Syllable[] = [];
  let count = 0;
  const close = () => {
    if (current.length === 0) return;
    lines.push(new LyricLine(current));
    current = [];
    count = 0;
  };
  for (const e of events) {
    const t = secondsAt(e.tick);
    let text = e.text;
    if (text[0] === '/' || text[0] === '\\') {
      close();
      text = text.slice(1);
    }
    const pieces = text.split(/[\r\n]+/);
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) close();
      const piece = pieces[i];
      if (piece === '') continue;
      if (current.length > 0 && (t - current[current.length - 1].time > MAX_SILENCE || count > MAX_LINE_CHARS)) {
        close();
      }
      current.push(new Syllable(t, piece));
      count += piece.length;
    }
  }
  close();
  return lines;
}
