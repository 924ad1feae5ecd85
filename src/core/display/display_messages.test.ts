/*
 * Checks how lyric lines and player state turn into display messages, and what each audience gets
 * of them. The encoding tests send lines through JSON and back, then feed the decoder damaged
 * input that it has to survive. The fan-out tests share one song message and one position message,
 * so the copying functions must leave their argument as it was. Position messages are expected
 * back as the same object, since only song messages carry media paths.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, Syllable } from '../lyrics/lyric_line';
import { decodeLines, encodeLines, forNetScreen, forPhones, fromNetwork, posMessage, songMessage } from './display_messages';

const line = (...pairs: [number, string][]) => new LyricLine(pairs.map(([t, s]) => new Syllable(t, s)));
/**
 * Reduces lines to bare [time, text] pairs, so a comparison rests on the timed text alone and not
 * on anything else a LyricLine holds.
 */
const plain = (lines: LyricLine[]) => lines.map((l) => l.syllables.map((s) => [s.time, s.text]));

describe('lines encoding', () => {
  it('encodes each line as [start, [[time, text], ...]] and decodes it back', () => {
    const lines = [line([1.5, 'Ciao '], [2, 'a ']), line([4.25, 'tut'], [4.5, 'ti'])];
    const enc = encodeLines(lines);
    expect(enc).toEqual([
      [1.5, [[1.5, 'Ciao '], [2, 'a ']]],
      [4.25, [[4.25, 'tut'], [4.5, 'ti']]],
    ]);
    // The wire is JSON: decoding what came through it gives the same lines.
    expect(plain(decodeLines(JSON.parse(JSON.stringify(enc))))).toEqual(plain(lines));
  });

  // The map has a key 0 and looks like a list when indexed, but Array.isArray rejects it, so it
  // gives no lines either.
  it.each([
    ['null', null],
    ['a text', 'lines'],
    ['a number', 3],
    ['a map', { 0: [0, [[0, 'a']]] }],
  ])('gives no lines when the value is %s', (_label, value) => {
    expect(decodeLines(value)).toEqual([]);
  });

  it('tolerates malformed lines and syllables', () => {
    const decoded = decodeLines([
      [0, []], // no syllables: dropped
      'junk', // not a line
      [0, 'junk'], // syllables not a list
      ['ignored start', [[3, 'int'], ['4.5', 'numeric text'], [5, 7], [6, null], [7, true]]],
      [0, [['x', 'no time'], [8], 'junk']], // nothing usable: dropped
      [0, [[9, 'ok']]],
    ]);
    // The first kept line shows the conversions: '4.5' becomes 4.5, 7 becomes '7', null becomes an
    // empty text and true becomes 'true'. Its unusable start does no harm, because the decoder
    // reads only the second element.
    expect(plain(decoded)).toEqual([
      [[3, 'int'], [4.5, 'numeric text'], [5, '7'], [6, ''], [7, 'true']],
      [[9, 'ok']],
    ]);
    expect(decoded[0].syllables.every((s) => typeof s.time === 'number')).toBe(true);
  });
});

describe('message builders', () => {
  it('build the messages with their keys in wire order', () => {
    const song = songMessage({ kind: 'cdg', title: 'T', video: null, cdg: '/a/b.cdg', lines: [line([1, 'x'])], mode: 2, countdown: true, loff: 0.2 });
    // Compares the key list because toEqual ignores key order, which a receiver sees in the JSON
    // text.
    expect(Object.keys(song)).toEqual(['t', 'kind', 'title', 'video', 'cdg', 'lines', 'mode', 'countdown', 'loff']);
    expect(JSON.stringify(posMessage(1.5, true, true))).toBe('{"t":"pos","p":1.5,"play":true,"active":true}');
  });
});

describe('fan-out copies', () => {
  const song = songMessage({ kind: 'video', title: 'V', video: '/music/Il mio video.mp4', cdg: null, lines: [], mode: 0, countdown: false, loff: 0 });
  const pos = posMessage(3, true, true);

  it('gives the network screen media URLs in place of paths, null staying null', () => {
    const seen: string[] = [];
    // The comma expression records each path before returning its URL, so `seen` proves that the
    // null cdg never reached `urlFor`.
    const net = forNetScreen(song, (p) => (seen.push(p), `http://10.0.0.2:8766/m/tok/${encodeURIComponent(p)}`));
    expect(net.video).toBe('http://10.0.0.2:8766/m/tok/%2Fmusic%2FIl%20mio%20video.mp4');
    expect(net.cdg).toBeNull();
    expect(seen).toEqual(['/music/Il mio video.mp4']);
    expect(Object.keys(net)).toEqual(Object.keys(song));
    expect(song.video).toBe('/music/Il mio video.mp4'); // the original is untouched
    expect(forNetScreen(pos, () => 'x')).toBe(pos);
  });

  it('gives phones the song message without video and cdg', () => {
    // The two keys must be gone altogether; a null value would still show up in this list.
    expect(Object.keys(forPhones(song))).toEqual(['t', 'kind', 'title', 'lines', 'mode', 'countdown', 'loff']);
    expect(forPhones(pos)).toBe(pos);
  });

  it('keeps only http(s) media URLs of a song message that came over the network', () => {
    const cases: [unknown, string | null][] = [
      ['http://10.0.0.2:8766/m/abc/v.mp4', 'http://10.0.0.2:8766/m/abc/v.mp4'],
      ['HTTPS://example.org/v.mp4', 'HTTPS://example.org/v.mp4'],
      ['/etc/passwd', null],
      ['content://com.android.externalstorage.documents/document/x', null],
      ['file:///home/u/v.mp4', null],
      ['C:\\video.mp4', null],
      [42, null],
      [null, null],
    ];
    for (const [value, kept] of cases) {
      // The casts let values of the wrong type, such as 42, through the compiler, as parsed JSON
      // could bring them at run time.
      const msg = fromNetwork({ ...song, video: value as string, cdg: value as string });
      expect([msg.video, msg.cdg], String(value)).toEqual([kept, kept]);
    }
    expect(fromNetwork(pos)).toBe(pos);
  });
});
