/*
 * These tests check the Lyrics3 reader from its smallest piece outward. Single time tags go to
 * `timeTag` as strings, a whole LYR text goes to `parseLyrics3Text`, and byte arrays laid out like
 * the end of an MP3 go to `readLyrics3`, which walks the fields and hands the LYR content to the
 * same text parser. The failure cases overwrite a few bytes of one valid tail, so each differs
 * from a readable tag in a single place.
 */
import { describe, expect, it } from 'vitest';
import { parseLyrics3Text, readLyrics3, timeTag } from './lyrics3';
import { audio, bytes, lyrics3 } from '../../../test/fixtures/id3/tags';

describe('time tags', () => {
  // The fraction is padded on the right to three digits and then cut: ".5" becomes 500 ms, "05"
  // becomes 50 ms and "123456" becomes 123 ms. A bare "." counts as zero.
  it.each([
    ['[1:2]', 62_000],
    ['[01:02.5]', 62_500],
    ['[01:02:05]', 62_050],
    ['[01:02.123456]', 62_123],
    ['[999:59.]', 59_999_000],
    ['[00:00.05]', 50],
  ])('%s is %i ms', (tagText, ms) => {
    // The extra "x" shows that `next` points just past "]", not at the end of the string.
    expect(timeTag(tagText + 'x', 0)).toEqual({ ms, next: tagText.length });
  });

  it.each(['[1234:00]', '[01:234]', '[:05]', '[01:]', '01:02]', '[01-02]', '[01:02.5', '[01:02 ]'])('%s is no tag', (text) => {
    expect(timeTag(text, 0)).toBeUndefined();
  });
});

describe('Lyrics3 text', () => {
  it('gives one entry per tag with the trimmed rest, sorted, equal times in order of appearance', () => {
    const text = [
      '[00:05.00]  Second line  ',
      '[00:01][00:09]First and again',
      'no tag here',
      '[00:05]Same time, later line',
      '[1234:00]Not a tag',
      '[00:07]-----',
      '[00:08] = _ * ~ . ',
      '[00:10]',
      '[00:11][bad]x',
    ].join('\r\n');
    expect(parseLyrics3Text(text)).toEqual([
      { timeMs: 1000, text: 'First and again' },
      { timeMs: 5000, text: 'Second line' },
      { timeMs: 5000, text: 'Same time, later line' },
      { timeMs: 9000, text: 'First and again' },
      { timeMs: 11000, text: '[bad]x' },
    ]);
  });
});

describe('Lyrics3 v2 tag', () => {
  const LYR = '[00:01]Uno\n[00:02]Due';
  const WANT = [{ timeMs: 1000, text: 'Uno' }, { timeMs: 2000, text: 'Due' }];
  // A file tail: audio, the Lyrics3 block, then an ID3v1 tag as players write it.
  const tail = (block: Uint8Array) => bytes(audio(300), block, 'TAG', new Array(125).fill(0x20));

  it('reads the LYR field after other fields, with Windows-1252 text', () => {
    // Byte 0x80 is the euro sign in Windows-1252 but a control character in Latin-1, so this tells
    // the two decodings apart.
    const block = lyrics3([['IND', '10'], ['ETT', 'Title'], ['LYR', LYR + '\n[00:03]Caff\xe8 \x80']]);
    expect(readLyrics3(tail(block))).toEqual([...WANT, { timeMs: 3000, text: 'Caffè €' }]);
  });

  it('takes the last LYRICS200 mark', () => {
    const older = lyrics3([['LYR', '[00:09]Old']]);
    expect(readLyrics3(bytes(older, audio(50), tail(lyrics3([['LYR', LYR]]))))).toEqual(WANT);
  });

  it('gives nothing without a LYR field, or when a size or mark is wrong', () => {
    expect(readLyrics3(tail(lyrics3([['IND', '10'], ['ETT', 'Title']])))).toEqual([]);
    const good = tail(lyrics3([['INF', 'x'], ['LYR', LYR]]));
    const at = (s: string) => Buffer.from(good).indexOf(s);
    const broken = (pos: number, text: string) => {
      // `slice` copies the bytes, so `good` stays intact for the next case.
      const b = good.slice();
      b.set(bytes(text), pos);
      return b;
    };
    expect(readLyrics3(good)).toEqual(WANT);
    expect(readLyrics3(broken(at('LYRICS200') - 6, '00x000'))).toEqual([]); // size not digits
    // A size of 1 puts the expected start one byte before the size digits.
    expect(readLyrics3(broken(at('LYRICS200') - 6, '000001'))).toEqual([]); // no LYRICSBEGIN there
    expect(readLyrics3(broken(at('LYRICSBEGIN'), 'LYRICSBEGAN'))).toEqual([]);
    expect(readLyrics3(broken(at('INF') + 3, '0000y'))).toEqual([]); // field size not digits
    // INF stands before LYR, so a bad length there ends the walk before the lyrics are reached.
    expect(readLyrics3(broken(at('INF') + 3, '99999'))).toEqual([]); // field past the end
    expect(readLyrics3(good.slice(0, 29))).toEqual([]);
  });

  it('never reads before the start when the size points there', () => {
    // The 35 bytes pass the minimum length of 30; the start then works out as 0 − 999999, which
    // `matchAt` rejects as negative.
    const b = bytes('999999LYRICS200', new Array(20).fill(0x20));
    expect(readLyrics3(b)).toEqual([]);
  });
});
