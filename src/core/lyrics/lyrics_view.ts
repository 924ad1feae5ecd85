// What the lyrics view draws for a playing position: a pure function of the lines, the position,
// the mode and the scale, rebuilt at every position change. The views only paint its blocks.
import { tr } from '../l10n/l10n';
import type { LyricLine } from './lyric_line';

/** How the lyrics are shown; the number is what display messages carry. */
export const LyricsMode = {
  /** The current line lit syllable by syllable, the next line below. */
  word: 0,
  /** The current line lit as a whole once started, the next line below. */
  phrase: 1,
  /** Previous, current (large, lit syllable by syllable) and next line. */
  roll: 2,
} as const;

/** One lyrics mode: 0 word, 1 phrase, 2 roll. */
export type LyricsMode = (typeof LyricsMode)[keyof typeof LyricsMode];

/** The Italian name of each mode, by index, as the mode choice shows it (translated when shown). */
export const LYRICS_MODE_LABELS: readonly string[] = ['Parola', 'Frase', 'Scorrimento'];

/** The colours of the lyrics, as 0xAARRGGBB. */
export const LyricsColors = {
  /** The current line in word and roll modes. */
  bright: 0xfff5f5f5,
  /** Sung syllables; the current line in phrase mode once it has started. */
  accent: 0xff7cd4c0,
  /** Other lines, a line not yet started in phrase mode, and the notices. */
  muted: 0xffc4c3ca,
  /** The countdown text shown under the view. */
  soft: 0xff89ada4,
} as const;

/** A CSS colour for a 0xAARRGGBB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** One stretch of text in one colour. */
export interface LyricsRun {
  readonly text: string;
  readonly color: number;
}

/** One centred line of text, its runs drawn one after the other without separators. */
export interface LyricsText {
  readonly kind: 'text';
  readonly runs: readonly LyricsRun[];
  /** Font size in logical pixels, the scale already applied. */
  readonly size: number;
  readonly bold: boolean;
}

/** Empty vertical space, in logical pixels, the scale already applied. */
export interface LyricsGap {
  readonly kind: 'gap';
  readonly height: number;
}

/** One block of the view; blocks stack top to bottom, centred, taking only the height they need. */
export type LyricsBlock = LyricsText | LyricsGap;

/** Everything the lyrics view depends on, given by its owner at each build. */
export interface LyricsBodyProps {
  /** The song's lines in time order (may be empty). */
  readonly lines: readonly LyricLine[];
  /** The playing position minus the lyrics delay, in seconds. */
  readonly position: number;
  readonly mode: LyricsMode;
  /** A playable song has been started; false shows the waiting text. */
  readonly active: boolean;
  /** Size factor of every font size and gap. */
  readonly scale: number;
  /** The lyrics delay in seconds: `position` + `lyricsOffset` is the undelayed position. */
  readonly lyricsOffset: number;
}

/** Index of the line current at time `t`: the last line started before the first one still due; -1 before. */
export function _currentLine(lines: readonly LyricLine[], t: number): number {
  let i = 0;
  while (i < lines.length && t >= lines[i].start) i++;
  return i - 1;
}

/**
 * One bold line of text at `size` × `scale` in `color`, one run per syllable; when `lit`, each
 * syllable already due at `position` is in the accent colour instead.
 */
export function _lineText(
  line: LyricLine,
  color: number,
  lit: boolean,
  size: number,
  position: number,
  scale: number,
): LyricsText {
  const runs = line.syllables.map((s) => ({
    text: s.text,
    color: lit && s.time <= position ? LyricsColors.accent : color,
  }));
  return { kind: 'text', runs, size: size * scale, bold: true };
}

function notice(text: string, scale: number): LyricsText {
  return { kind: 'text', runs: [{ text: tr(text), color: LyricsColors.muted }], size: 18 * scale, bold: false };
}

/** The blocks the lyrics view shows for its props. */
export function lyricsBody(p: LyricsBodyProps): LyricsBlock[] {
  const { lines, position, mode, scale } = p;
  if (!p.active) return [notice('Pronto per mostrare i testi sincronizzati', scale)];
  if (lines.length === 0) return [notice('Nessun testo sincronizzato nel file MIDI/KAR', scale)];
  const c = _currentLine(lines, position);
  const started = c >= 0;
  const cur = started ? c : 0;
  const text = (i: number, color: number, lit: boolean, size: number) =>
    _lineText(lines[i], color, lit, size, position, scale);

  if (mode === LyricsMode.roll) {
    const gap: LyricsGap = { kind: 'gap', height: 4 * scale };
    const out: LyricsBlock[] = [];
    for (let i = cur - 1; i <= cur + 1; i++) {
      if (i < 0 || i >= lines.length) continue;
      const line = i === cur ? text(i, LyricsColors.bright, started, 30) : text(i, LyricsColors.muted, false, 22);
      out.push(gap, line, gap);
    }
    return out;
  }

  // The first line appears one second before it is due by the undelayed clock.
  if (!started && lines[0].start - (position + p.lyricsOffset) > 1.0) return [];
  const current =
    mode === LyricsMode.phrase
      ? text(cur, started ? LyricsColors.accent : LyricsColors.muted, false, 34)
      : text(cur, LyricsColors.bright, started, 34);
  if (cur + 1 >= lines.length) return [current];
  return [current, { kind: 'gap', height: 14 * scale }, text(cur + 1, LyricsColors.muted, false, 26)];
}

/**
 * The countdown to the next line at time `t` (the delayed position), "Prossima riga tra {0} s"
 * translated with the seconds rounded up, while the next line is at most 5 s away; null when
 * `countdown` is off, there are no lines, no next line, or it is further away or already due.
 */
export function lyricsNotice(lines: readonly LyricLine[], countdown: boolean, t: number): string | null {
  if (!countdown || lines.length === 0) return null;
  const c = _currentLine(lines, t);
  if (c + 1 >= lines.length) return null;
  const d = lines[c + 1].start - t;
  if (!(d > 0 && d <= 5.0)) return null;
  return tr('Prossima riga tra {0} s', [Math.ceil(d)]);
}
