/*
 * Runs the phone page's own script in a bare VM context and checks its line decoder against the
 * app's. Each value goes through both decoders, and both results are reduced to nested lists of
 * time and text before they are compared. Hand-picked values cover particular shapes, and
 * generated ones search for further differences.
 */
import { describe, expect, it } from 'vitest';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { decodeLines, encodeLines } from '../../core/display/display_messages';
import { LyricLine, Syllable } from '../../core/lyrics/lyric_line';
import { PHONE_PAGE } from './phone_page';

// The page cannot import the app's decoder, so it carries its own; both must read every "lines"
// value alike. The page's first script holds its pure functions and touches no DOM.
const pageScript = /<script>([\s\S]*?)<\/script>/.exec(PHONE_PAGE.toString('utf8'))![1];
/**
 * The object literal added at the end is the script's last expression, so runInNewContext returns
 * it. The context is empty: a script that used `document` while loading would throw here.
 */
const page = runInNewContext(`${pageScript}; ({ decodeLines })`, {}) as { decodeLines(v: unknown): { time: number; text: string }[][] };

/**
 * The JSON round trip rebuilds values from the VM context with this context's prototypes. It also
 * turns NaN and infinite times into null on both sides.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));
const viaApp = (v: unknown) => plain(decodeLines(v).map((l) => l.syllables.map((s) => ({ time: s.time, text: s.text }))));
const viaPage = (v: unknown) => plain(page.decodeLines(v));

describe('phone page lines decoding', () => {
  const song = [
    new LyricLine([new Syllable(1.25, 'Vo'), new Syllable(1.5, 'la'), new Syllable(1.75, 're ')]),
    new LyricLine([new Syllable(4, '<b>oh</b>'), new Syllable(4.5, ' & oh')]),
  ];

  it.each([
    ['lines as the player encodes them', encodeLines(song)],
    ['not a list', { 0: [1, [[1, 'a']]] }],
    ['null', null],
    ['integer and numeric-text times', [[0, [[1, 'a'], ['2.5', 'b'], [' ', 'c'], ['x', 'd']]]]],
    ['texts that are not text', [[0, [[1, 7], [2, null], [3, { b: 1 }], [4, [1, 2]], [5, true]]]]],
    ['broken lines and pairs', [[0, []], 'line', [1], [1, 'ab'], [1, [[1], 'p', null, [2, 'ok', 'extra']]]]],
    ['an empty list', []],
  ])('decodes %s like the app', (_name, value) => {
    expect(viaPage(value)).toEqual(viaApp(value));
  });

  it('decodes any line-shaped value like the app', () => {
    // Doubles include NaN and the infinities, and the constant makes sure that numeric text turns
    // up often.
    const time = fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null), fc.constant('3.5'));
    const pair = fc.oneof(fc.tuple(time, fc.jsonValue()), fc.array(fc.jsonValue(), { maxLength: 3 }));
    const line = fc.oneof(fc.tuple(fc.jsonValue(), fc.array(pair, { maxLength: 5 })), fc.jsonValue());
    fc.assert(
      fc.property(fc.oneof(fc.array(line, { maxLength: 6 }), fc.jsonValue()), (value) => {
        expect(viaPage(value)).toEqual(viaApp(value));
      }),
      { numRuns: 500 },
    );
  });
});
