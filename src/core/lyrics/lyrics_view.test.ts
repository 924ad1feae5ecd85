/*
 * These tests pin down what the lyrics view draws at given playing positions. Most cases share one
 * three-line song and run `lyricsBody` through `view`, which fills in default props, and `show`,
 * which turns the blocks into short strings so that sizes, colours and gaps can be compared at a
 * glance. Line selection, the countdown notice and the colour conversion are called directly. The
 * interface language is global state, so tests that compare translated text set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../l10n/l10n';
import { LyricLine, Syllable } from './lyric_line';
import {
  LyricsColors,
  LyricsMode,
  _currentLine,
  cssColor,
  lyricsBody,
  lyricsNotice,
  type LyricsBlock,
  type LyricsBodyProps,
} from './lyrics_view';

const line = (...syl: [number, string][]) => new LyricLine(syl.map(([t, s]) => new Syllable(t, s)));

// Three lines at 10 s, 14 s and 20 s.
const song = [line([10, 'Vo'], [10.5, 'la'], [11, 're']), line([14, 'oh '], [14.5, 'oh']), line([20, 'Can'], [20.5, 'ta'])];

/**
 * Maps each colour value back to the first letter of its name, which works only while those
 * letters differ: b, a, m and s.
 */
const colorName = new Map<number, string>(Object.entries(LyricsColors).map(([k, v]) => [v, k[0]]));

/** "size c:text c:text" for a text (c = first letter of its colour, written when it changes), "gap h" for a gap. */
function show(blocks: LyricsBlock[]): string[] {
  return blocks.map((b) => {
    if (b.kind === 'gap') return `gap ${b.height}`;
    // No colour is negative, so the first run always gets its letter.
    let last = -1;
    const runs = b.runs.map((r) => {
      const s = r.color === last ? r.text : `${colorName.get(r.color)}:${r.text}`;
      last = r.color;
      return s;
    });
    return `${b.size} ${runs.join('|')}`;
  });
}

const view = (p: Partial<LyricsBodyProps>) =>
  show(lyricsBody({ lines: song, position: 0, mode: LyricsMode.word, active: true, scale: 1, lyricsOffset: 0, ...p }));

afterEach(() => {
  // The language outlives a test, so it is put back here to keep one case from changing the texts
  // of the next.
  appLang.value = 'Auto';
});

describe('_currentLine', () => {
  it.each([
    [9.99, -1],
    [10, 0],
    [13.9, 0],
    [14, 1],
    [100, 2],
  ])('at %s s is line %s', (t, i) => expect(_currentLine(song, t)).toBe(i));

  it('stops at the first line that starts after the position, even when starts are out of order', () => {
    const shuffled = [line([10, 'a']), line([30, 'b']), line([20, 'c'])];
    // The line at 30 s stops the scan, so the later line is not found although it started at 20 s.
    expect(_currentLine(shuffled, 25)).toBe(0);
    expect(_currentLine(shuffled, 31)).toBe(2);
    expect(_currentLine([], 5)).toBe(-1);
  });
});

describe('lyricsBody', () => {
  it('shows the waiting and the no-lyrics texts, translated, muted, at 18 × scale', () => {
    appLang.value = 'English';
    expect(view({ active: false, scale: 2 })).toEqual(['36 m:Ready to show synchronized lyrics']);
    appLang.value = 'Italiano';
    expect(view({ lines: [] })).toEqual(['18 m:Nessun testo sincronizzato nel file MIDI/KAR']);
    // `show` leaves out the weight, so `bold` is checked on the block itself. Mode 2 is roll: the
    // empty-song text comes before any choice by mode.
    expect(lyricsBody({ lines: [], position: 0, mode: 2, active: true, scale: 1, lyricsOffset: 0 })[0]).toMatchObject({ bold: false });
  });

  it('word mode lights syllables as they are due; the first syllable is lit exactly at its time', () => {
    expect(view({ position: 10 })).toEqual(['34 a:Vo|b:la|re', 'gap 14', '26 m:oh |oh']);
    // At 10.7 s the syllables at 10 and 10.5 are due and the one at 11 is not. The scale applies
    // to gaps as well as fonts: 34, 14 and 26 times 1.5 give 51, 21 and 39.
    expect(view({ position: 10.7, scale: 1.5 })).toEqual(['51 a:Vo|la|b:re', 'gap 21', '39 m:oh |oh']);
  });

  it('word mode before the first line: empty until one second before it, then the first line unlit', () => {
    // The line is 1.01 s away here and exactly 1 s away in the next check; only a distance above 1
    // s hides it.
    expect(view({ position: 8.99 })).toEqual([]);
    expect(view({ position: 9 })).toEqual(['34 b:Vo|la|re', 'gap 14', '26 m:oh |oh']);
  });

  it('phrase mode lights the whole current line once started, muted before', () => {
    expect(view({ mode: LyricsMode.phrase, position: 9.5 })).toEqual(['34 m:Vo|la|re', 'gap 14', '26 m:oh |oh']);
    expect(view({ mode: LyricsMode.phrase, position: 10 })).toEqual(['34 a:Vo|la|re', 'gap 14', '26 m:oh |oh']);
  });

  it('roll mode shows previous, current and next lines with gaps around each', () => {
    // Each line brings its own gap above and below, so two gaps of 4 meet between neighbours.
    expect(view({ mode: LyricsMode.roll, position: 14.5 })).toEqual([
      'gap 4', '22 m:Vo|la|re', 'gap 4',
      'gap 4', '30 a:oh |oh', 'gap 4',
      'gap 4', '22 m:Can|ta', 'gap 4',
    ]);
    // Before the first line: the first two lines, unlit, however far away.
    expect(view({ mode: LyricsMode.roll, position: 0 })).toEqual(['gap 4', '30 b:Vo|la|re', 'gap 4', 'gap 4', '22 m:oh |oh', 'gap 4']);
  });

  it('the last line current: word and phrase show it alone, roll shows the previous and the last', () => {
    expect(view({ position: 21 })).toEqual(['34 a:Can|ta']);
    expect(view({ mode: LyricsMode.phrase, position: 21 })).toEqual(['34 a:Can|ta']);
    expect(view({ mode: LyricsMode.roll, position: 21 })).toEqual(['gap 4', '22 m:oh |oh', 'gap 4', 'gap 4', '30 a:Can|ta', 'gap 4']);
  });

  it('with a delay of +500 ms a syllable lights later, but the first line still appears by the playing clock', () => {
    // `position` is already delayed, and adding `lyricsOffset` gives back the playing time. At
    // playing time 9 the position is 8.5, yet the sum is 9, one second before the line at 10.
    // Lighting uses the position alone, so "Vo" waits until 10.5.
    const delayed = (playing: number) => view({ position: playing - 0.5, lyricsOffset: 0.5 });
    expect(delayed(8.99)).toEqual([]);
    expect(delayed(9)).toEqual(['34 b:Vo|la|re', 'gap 14', '26 m:oh |oh']);
    expect(delayed(10.49)[0]).toBe('34 b:Vo|la|re');
    expect(delayed(10.5)[0]).toBe('34 a:Vo|b:la|re');
  });
});

describe('lyricsNotice', () => {
  // Lines at 3 s, 10 s and 30 s.
  const sparse = [line([3, 'a']), line([10, 'b']), line([30, 'c'])];
  // Seconds are rounded up, so 4.2 s shows as 5 and 0.5 s as 1. Five seconds is the inclusive
  // limit, and zero gives no notice.
  it.each([
    [25.8, 'Next line in 5 s'], // 4.2 s ahead
    [25, 'Next line in 5 s'], // exactly 5.0 s ahead
    [24.99, null], // 5.01 s ahead
    [27, 'Next line in 3 s'], // exactly 3.0 s ahead
    [29.99, 'Next line in 1 s'],
    [30, null], // the next line is due now: it is the current line, and there is none after it
    [9.5, 'Next line in 1 s'],
    [10, null], // 20 s to the next line
    [0.5, 'Next line in 3 s'], // before the first line it counts down to it
  ])('at %s s gives %s', (t, text) => {
    appLang.value = 'English';
    expect(lyricsNotice(sparse, true, t)).toBe(text);
  });

  it('gives nothing when the countdown is off or there are no lines', () => {
    // The first line is only 0.2 s away, so the switched-off countdown alone explains the null.
    expect(lyricsNotice(song, false, 9.8)).toBeNull();
    expect(lyricsNotice([], true, 0)).toBeNull();
    appLang.value = 'Italiano';
    expect(lyricsNotice(song, true, 12)).toBe('Prossima riga tra 2 s');
  });
});

it('cssColor turns 0xAARRGGBB into rgba()', () => {
  expect(cssColor(LyricsColors.accent)).toBe('rgba(124, 212, 192, 1)');
  // Alpha 0x80 is 128 / 255, rounded to three decimals as 0.502; full alpha prints as plain 1.
  expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
});
