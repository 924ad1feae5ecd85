/*
 * Checks how timed text events become lyric lines and how unmarked lyrics get their phrase breaks.
 * The line builder cases feed events through a tick-to-seconds function and compare the resulting
 * texts or syllables. The phrase splitter cases build songs from words and syllables, run the
 * splitter with a quarter-note length in ticks, and read back the indexes of the events that
 * gained a leading "/". A final property test compares those indexes with a simple reference
 * search on random songs.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { _Ev, _tagliaFrasiPerPause, buildLyricLines, trimText } from './lyric_lines';

/** Events at the given times in milliseconds; the builder reads ticks as milliseconds. */
const at = (pairs: [number, string][]): _Ev[] => pairs.map(([tick, text]) => ({ tick, text }));
const build = (events: _Ev[]) => buildLyricLines(events, (tick) => tick / 1000);
const texts = (events: _Ev[]) => build(events).map((l) => l.text);

describe('line builder', () => {
  it.each<[string, [number, string][], string[]]>([
    ['joins syllables and starts lines at "/"', [[0, '/Hel'], [100, 'lo'], [200, ' world'], [300, '/Bye']], ['Hello world', 'Bye']],
    ['treats a leading "\\" as "/"', [[0, 'a'], [100, '\\b']], ['a', 'b']],
    ['ends a line after a word with a carriage return', [[0, 'word\r'], [100, 'next']], ['word', 'next']],
    ['counts a run of line breaks as one', [[0, 'a\r\n\r\nb']], ['a', 'b']],
    ['closes on a bare carriage return and adds nothing', [[0, 'x'], [100, '\r'], [200, 'y']], ['x', 'y']],
    ['drops only the first of two slashes', [[0, 'a'], [100, '//x']], ['a', '/x']],
    ['keeps exactly 3.0 s of silence in one line', [[0, 'a'], [3000, 'b']], ['ab']],
    ['starts a new line after more than 3.0 s', [[0, 'a'], [3001, 'b']], ['a', 'b']],
    ['keeps a lone space and "@" texts as syllables', [[0, 'a'], [1, ' '], [2, '@b']], ['a @b']],
    ['makes no line of marks alone', [[0, '/'], [1, '\r\n']], []],
  ])('%s', (_name, events, expected) => {
    expect(texts(at(events))).toEqual(expected);
  });

  // The length is tested before a syllable is added, so a line may end up longer than 70: at
  // exactly 70 "xy" still joins and makes 72, and only then does "z" start a new line.
  it('closes a line before a syllable once it holds more than 70 characters', () => {
    const ten = 'abcdefghij';
    const seventy = Array.from({ length: 7 }, (_, i): [number, string] => [i, ten]);
    expect(texts(at([...seventy, [7, 'xy'], [8, 'z']]))).toEqual([ten.repeat(7) + 'xy', 'z']);
    expect(texts(at([...seventy, [7, 'z']]))).toEqual([ten.repeat(7) + 'z']);
  });

  it('gives all pieces of one event its time', () => {
    const lines = build(at([[500, 'a\rb']]));
    expect(lines.map((l) => l.syllables.map((s) => [s.time, s.text]))).toEqual([[[0.5, 'a']], [[0.5, 'b']]]);
  });
});

describe('trimText', () => {
  it('removes the Latin-1 white space at both ends only', () => {
    // U+0085 is in the list because String.prototype.trim does not treat it as white space; the
    // space inside "a b" must stay.
    expect(trimText(' \t\x85\xa0\v\f\r\na b\xa0 ')).toBe('a b');
    expect(trimText('\x1fx')).toBe('\x1fx');
  });
});

/** Syllable events: each word is a list of syllables, the last one ending in a space; `pause` ticks after some words. */
function song(words: string[][], pauseAfter: Record<number, number> = {}, step = 100): _Ev[] {
  // A pause is added on top of the normal step, so the distance from a word's last syllable to the
  // next word is step + pause: 100 + 1100 = 1200 ticks.
  const events: _Ev[] = [];
  let tick = 0;
  words.forEach((syllables, w) => {
    syllables.forEach((s, i) => {
      events.push({ tick, text: i === syllables.length - 1 ? s + ' ' : s });
      tick += step;
    });
    tick += pauseAfter[w] ?? 0;
  });
  return events;
}

const twoSyllables = (n: number) => Array.from({ length: n }, (_, i) => ['la', String.fromCharCode(97 + (i % 26))]);
/**
 * Yields event indexes, not word indexes: with two syllables per word, word 3 begins at event 6.
 */
const breaksOf = (events: readonly _Ev[]) => events.flatMap((e, i) => (e.text.startsWith('/') ? [i] : []));

describe('phrase splitter', () => {
  // 10 words of two syllables = 20 events; d = 480 gives a threshold of 1200 ticks.
  it('marks silences of at least two and a half quarter notes', () => {
    // Both distances are exactly 1200 and must count as breaks, while 1199 in the next check must
    // not. The ten words make only 39 characters with their blanks, so no cut for length can
    // interfere.
    const events = song(twoSyllables(10), { 2: 1100, 6: 1100 });
    expect(breaksOf(_tagliaFrasiPerPause(events, 480))).toEqual([6, 14]);
    expect(breaksOf(_tagliaFrasiPerPause(song(twoSyllables(10), { 2: 1099 }), 480))).toEqual([]);
  });

  it('leaves the events untouched when the lyrics are too short or already marked', () => {
    const nineteen = song(twoSyllables(10), { 2: 5000 }).slice(0, 19);
    // The "@" text brings the array to twenty events, yet the lyrics must still count as too
    // short.
    const withAt = [{ tick: 0, text: '@KMIDI KARAOKE FILE' }, ...nineteen];
    const marked = song(twoSyllables(10), { 2: 5000 });
    marked[11] = { tick: marked[11].tick, text: 'x\ry' };
    // Twenty events but only seven words, so the number of words alone has to stop the splitter.
    const sevenWords = song([['a', 'b', 'c'], ['d', 'e', 'f'], ['g', 'h', 'i'], ['j', 'k', 'l'], ['m', 'n', 'o'], ['p', 'q', 'r'], ['s', 't']], { 2: 5000 });
    // Compared with toBe: the very same array has to come back, not an equal copy.
    for (const events of [nineteen, withAt, marked, sevenWords]) expect(_tagliaFrasiPerPause(events, 480)).toBe(events);
    const twenty = song(twoSyllables(10), { 2: 5000 });
    expect(_tagliaFrasiPerPause(twenty, 0)).toBe(twenty);
  });

  it('leaves whole words or phrases alone when a quarter of the events hold an inner blank', () => {
    const events = song(twoSyllables(10), { 2: 5000 });
    // Five of twenty events is exactly a quarter and blocks the splitting; once event 0 loses its
    // blank, four of twenty no longer do.
    for (let i = 0; i < 5; i++) events[i * 4] = { tick: events[i * 4].tick, text: 'a b' };
    expect(_tagliaFrasiPerPause(events, 480)).toBe(events);
    events[0] = { tick: events[0].tick, text: 'ab' };
    expect(breaksOf(_tagliaFrasiPerPause(events, 480))).toEqual([6]);
  });

  it('groups one event per word when no event begins or ends with a blank', () => {
    const spaced = song(twoSyllables(10));
    // The long pause falls inside word 4 (between its two syllables): not a word gap when
    // blanks mark the words, a gap between two words when every event is a word.
    const withPause = spaced.map((e, i) => ({ tick: e.tick + (i >= 9 ? 2000 : 0), text: e.text }));
    expect(breaksOf(_tagliaFrasiPerPause(withPause, 480))).toEqual([]);
    const bare = withPause.map((e) => ({ tick: e.tick, text: e.text.trim() }));
    // The break also settles the length: the 49 characters fall into phrases of 22 and 26, so no
    // further cut is due.
    expect(breaksOf(_tagliaFrasiPerPause(bare, 480))).toEqual([9]);
  });

  it('cuts a phrase longer than 46 characters at its longest pause leaving 12 on each side', () => {
    // Ten words of three syllables (3 characters each) and a last word of 6 or 7: 46 or 47 characters.
    const phrase = (last: string[], pauses: Record<number, number>) =>
      song([...Array.from({ length: 10 }, () => ['x', 'y', 'z']), last], pauses);
    // With the step of 100 added, the longest distance is 1000 ticks, under the threshold of 1200,
    // so any break seen here comes from the length rule alone.
    const pauses = { 0: 900, 4: 500, 9: 900 };
    expect(breaksOf(_tagliaFrasiPerPause(phrase(['ab', 'cd', 'ef'], pauses), 480))).toEqual([]);
    // The pauses after words 0 and 9 leave fewer than 12 characters on one side: word 4's wins.
    expect(breaksOf(_tagliaFrasiPerPause(phrase(['ab', 'cd', 'efg'], pauses), 480))).toEqual([15]);
    // Among equal pauses the most balanced cut: 23 characters before it, 23 after.
    expect(breaksOf(_tagliaFrasiPerPause(phrase(['ab', 'cd', 'efg'], {}), 480))).toEqual([18]);
  });

  it('leaves an over-long phrase whole when no cut leaves 12 characters on each side', () => {
    // The long word has 40 characters and the four short words on either side only 7 with their
    // blanks. The phrase is 56 long, but cuts fall between words, and each possible one leaves a
    // side under 12.
    const giant = Array.from({ length: 20 }, () => 'ab');
    const events = song([['a'], ['b'], ['c'], ['d'], giant, ['e'], ['f'], ['g'], ['h']]);
    expect(breaksOf(_tagliaFrasiPerPause(events, 480))).toEqual([]);
  });

  it('puts the "/" in front of the raw text and keeps the tick', () => {
    const events = song(twoSyllables(10), { 2: 5000 });
    const out = _tagliaFrasiPerPause(events, 480);
    expect(out[6]).toEqual({ tick: events[6].tick, text: '/' + events[6].text });
    // The input event must stay unchanged; the mark belongs to the returned events only.
    expect(events[6].text.startsWith('/')).toBe(false);
  });

  it('chooses the same cuts as a plain recursive search', () => {
    // Reference: the cut search written as the obvious quadratic recursion.
    function reference(gap: number[], offset: number[], n: number, d: number): number[] {
      // Length of words a to b with one blank between neighbours; the subtracted 1 is the blank
      // after the last word. Words of 3 and 5 characters give offsets 0, 4, 10 and a length of 10
      // - 0 - 1 = 9.
      const len = (a: number, b: number) => offset[b + 1] - offset[a] - 1;
      const brk = new Array<boolean>(n).fill(false);
      const split = (a: number, b: number): void => {
        if (a >= b) return;
        const T = len(a, b);
        if (T <= 46) return;
        let best = -1;
        let bestGap = -1;
        let bestBal = 1 << 30;
        for (let k = a; k < b; k++) {
          const L = len(a, k);
          const R = len(k + 1, b);
          if (L < 12 || R < 12) continue;
          const bal = Math.abs(2 * L - T);
          // Both comparisons are strict, so when gap and balance are equal the earliest cut wins;
          // the splitter has to settle ties the same way.
          if (gap[k] > bestGap || (gap[k] === bestGap && bal < bestBal)) [best, bestGap, bestBal] = [k, gap[k], bal];
        }
        if (best < 0) return;
        brk[best + 1] = true;
        // Each half is searched again, since it may still be longer than 46 characters.
        split(a, best);
        split(best + 1, b);
      };
      let a = 0;
      for (let m = 0; m < n - 1; m++) {
        // A long silence closes the phrase a to m, which is then split by length on its own, so no
        // length cut is weighed across a silence.
        if (gap[m] >= Math.floor((5 * d) / 2)) {
          brk[m + 1] = true;
          split(a, m);
          a = m + 1;
        }
      }
      split(a, n - 1);
      return brk.flatMap((b, m) => (b && m > 0 ? [m] : []));
    }
    // With a quarter note of 240 the threshold is 600, so only 700 ends a phrase; the few small
    // values make equal gaps frequent and put the tie rules to work.
    const word = fc.record({ chars: fc.integer({ min: 1, max: 9 }), gap: fc.constantFrom(0, 10, 20, 30, 700) });
    fc.assert(
      fc.property(fc.array(word, { minLength: 20, maxLength: 120 }), (words) => {
        // One event per word, no blanks: word m is event m.
        const events: _Ev[] = [];
        let tick = 0;
        for (const w of words) {
          events.push({ tick, text: 'x'.repeat(w.chars) });
          tick += w.gap;
        }
        const offset = [0];
        for (const w of words) offset.push(offset[offset.length - 1] + w.chars + 1);
        const gap = words.slice(0, -1).map((w) => w.gap);
        expect(breaksOf(_tagliaFrasiPerPause(events, 240))).toEqual(reference(gap, offset, words.length, 240));
      }),
      { numRuns: 500 },
    );
  });
});
