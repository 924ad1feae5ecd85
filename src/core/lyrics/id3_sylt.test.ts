/*
 * Exercises the reading of timed lyrics from the inside out: text decoding first, then a bare SYLT
 * body, then whole tags in which the frame has to be found. The fixture helpers assemble the
 * bytes, and one list of entries serves both as input and, reshaped, as the expected result.
 * Damaged input has to give an empty or shortened list, so many cases spoil one byte, size or flag
 * of otherwise good data.
 */
import { describe, expect, it } from 'vitest';
import { isMliveMs, parseSyltBody, readSylt, removeUnsync } from './id3_sylt';
import { decodeId3Text } from './id3_text';
import { be32, bytes, frame, syltBody, syncsafe, tag } from '../../../test/fixtures/id3/tags';

const ENTRIES: Array<[string, number]> = [['Hel', 100], ['lo', 350], [' world', 1200]];
const WANT = ENTRIES.map(([text, timeMs]) => ({ timeMs, text }));

describe('text decoding', () => {
  it.each([
    ['UTF-16 with FF FE', [0xff, 0xfe, 0x41, 0x00, 0xac, 0x20], 1, 'A€'],
    ['UTF-16 with FE FF', [0xfe, 0xff, 0x00, 0x41, 0x20, 0xac], 1, 'A€'],
    ['UTF-16 without a mark is little-endian', [0x41, 0x00, 0xac, 0x20], 1, 'A€'],
    ['UTF-16BE keeps FE FF as U+FEFF', [0xfe, 0xff, 0x00, 0x41], 2, '\ufeffA'],
    ['a last odd byte is ignored', [0xff, 0xfe, 0x41, 0x00, 0x42], 1, 'A'],
    ['surrogate pairs combine', [0x3d, 0xd8, 0x00, 0xde], 1, '😀'],
    ['UTF-8, malformed bytes as U+FFFD', [0x43, 0x69, 0xc3, 0xa0, 0xff, 0x6f], 3, 'Cià\ufffdo'],
    ['Windows-1252 0x80 is the euro, 0x81 stays', [0x80, 0x81, 0x9f, 0xe8], 0, '€\u0081Ÿè'],
    ['unknown encodings read as Windows-1252', [0x8d, 0x8f, 0x90, 0x9d, 0x99], 7, '\u008d\u008f\u0090\u009d™'],
  ])('%s', (_name, data, encoding, text) => {
    expect(decodeId3Text(new Uint8Array(data), 0, data.length, encoding)).toBe(text);
  });

  it('decodes only the given range, and nothing for a count below 1', () => {
    const b = bytes('xxABCxx');
    expect(decodeId3Text(b, 2, 3, 0)).toBe('ABC');
    expect(decodeId3Text(b, 2, 0, 3)).toBe('');
  });
});

describe('SYLT body', () => {
  // Encodings 1 and 2 end a text with two zero bytes, 0 and 3 with one; a wrong terminator length
  // would shift the timestamps that follow.
  it.each([0, 1, 2, 3])('reads entries in encoding %i', (enc) => {
    expect(parseSyltBody(syltBody(enc, ENTRIES))).toEqual(WANT);
  });

  it('needs millisecond timestamps (format 2)', () => {
    expect(parseSyltBody(syltBody(0, ENTRIES, 1))).toEqual([]);
  });

  // A dropped entry still has its terminator and four time bytes consumed, or the next entry would
  // be read from the wrong position.
  it('drops blank entries with their times, keeps texts untrimmed and CR/LF inside', () => {
    const body = syltBody(1, [['   ', 5], ['\nLine one ', 10], ['\t', 20], ['/two\r\n', 30]]);
    expect(parseSyltBody(body)).toEqual([{ timeMs: 10, text: '\nLine one ' }, { timeMs: 30, text: '/two\r\n' }]);
  });

  it('finds UTF-16 terminators only at even steps from the text start', () => {
    // "A" then U+0100 (00 01): the bytes 00 00 straddle the two characters at an odd offset.
    const body = bytes(1, 'eng', 2, 1, 0xff, 0xfe, 0, 0, 0x41, 0x00, 0x00, 0x01, 0, 0, be32(77));
    expect(parseSyltBody(body)).toEqual([{ timeMs: 77, text: 'A\u0100' }]);
  });

  it('ends at a missing terminator or a cut timestamp, keeping earlier entries', () => {
    const full = syltBody(0, ENTRIES);
    // The last timestamp keeps three of its four bytes, so the third entry is dropped whole
    // instead of getting a time from partial data.
    expect(parseSyltBody(full.slice(0, full.length - 1))).toEqual(WANT.slice(0, 2));
    expect(parseSyltBody(bytes(full, 'tail without end'))).toEqual(WANT);
    expect(parseSyltBody(bytes(0, 'eng', 2, 1, 'no descriptor end'))).toEqual([]);
    expect(parseSyltBody(bytes(0, 'eng', 2))).toEqual([]);
  });

  it('reads the M-live variant as milliseconds in Windows-1252', () => {
    // Byte 4 is 0x58, not 2, so the body is accepted only through the exact seven-byte head, the
    // sixteen-character name at offset 7 and the zero at offset 23.
    const body = bytes(0, 0, 0x58, 0x58, 0x58, 2, 1, 'Sincro by M-live', 0, 'Ciao', 0, be32(1500), 'tutti', 0, be32(2500));
    expect(isMliveMs(body)).toBe(true);
    expect(parseSyltBody(body)).toEqual([{ timeMs: 1500, text: 'Ciao' }, { timeMs: 2500, text: 'tutti' }]);
    const wrong = body.slice();
    // Offset 10 is the "c" of "Sincro"; with one letter changed, byte 4 counts again and rejects
    // the body.
    wrong[10] = 0x78;
    expect(isMliveMs(wrong)).toBe(false);
    expect(parseSyltBody(wrong)).toEqual([]);
  });
});

describe('ID3v2 frame walk', () => {
  const sylt = (v: number, entries = ENTRIES, flags = 0) => frame(v, v === 2 ? 'SLT' : 'SYLT', syltBody(0, entries), flags);
  const other = (v: number) => frame(v, v === 2 ? 'TT2' : 'TIT2', bytes(0, 'A title'));

  it.each([2, 3, 4])('finds the SYLT frame after other frames in version 2.%i', (v) => {
    expect(readSylt(tag(v, [other(v), sylt(v)], 0, undefined, 64))).toEqual(WANT);
  });

  // In 2.3 the size leaves out its own four bytes, so frames start at 10 + 4 + 6 = 20; in 2.4 it
  // includes them, so they start at 10 + 6 = 16.
  it.each([
    ['2.3, BE32 size 6: frames at 20', 3, bytes(be32(6), 0, 0, 0, 0, 0, 0)],
    ['2.4, syncsafe size 6: frames at 16', 4, bytes(syncsafe(6), 1, 0)],
  ])('skips an extended header: %s', (_name, v, ext) => {
    expect(readSylt(tag(v, [sylt(v)], 0x40, ext))).toEqual(WANT);
  });

  it('undoes tag-level unsynchronisation only when the tag says so', () => {
    // Both times hold FF 00 as real data, which must come back intact: stuffing makes it FF 00 00
    // and removal takes out just one zero.
    const entries: Array<[string, number]> = [['ÿ', 0xff00], ['b', 0x01ff0002]];
    const want = entries.map(([text, timeMs]) => ({ timeMs, text }));
    const stuff = (b: Uint8Array) => new Uint8Array(Array.from(b).flatMap((x) => (x === 0xff ? [0xff, 0x00] : [x])));
    const plain = syltBody(0, entries);
    // ID3v2.3: the tag is built, then unsynchronised as a whole; frame sizes count the plain bytes.
    const v3 = tag(3, [frame(3, 'SYLT', plain)]);
    const v3Stuffed = bytes(v3.subarray(0, 6), syncsafe(stuff(v3.subarray(10)).length), stuff(v3.subarray(10)));
    v3Stuffed[5] = 0x80;
    expect(readSylt(v3Stuffed)).toEqual(want);
    // ID3v2.4: each frame's data is unsynchronised and its size counts the stored bytes.
    expect(readSylt(tag(4, [frame(4, 'SYLT', stuff(plain), 0x0002)], 0x80))).toEqual(want);
    // Without the flag the FF 00 stay: "ÿ" is followed by its terminator and the times shift.
    expect(readSylt(tag(4, [frame(4, 'SYLT', stuff(plain))]))).not.toEqual(want);
    // The stuffed zero after FF ends the text, so the time is read from the real terminator and
    // the next three bytes: 00 00 00 FF, or 255. The walk then meets an empty text, which is
    // dropped, and another "ÿ" whose time is cut off by the end of the body.
    expect(readSylt(tag(4, [frame(4, 'SYLT', stuff(plain))]))).toEqual([{ timeMs: 0xff, text: 'ÿ' }]);
    expect(Array.from(removeUnsync(bytes(1, 0xff, 0, 0xff, 0xff, 0, 0, 0xff), 1, 7))).toEqual([0xff, 0xff, 0xff, 0, 0xff]);
    expect(Array.from(removeUnsync(bytes(0xff, 0), 0, 1))).toEqual([0xff]);
  });

  it('passes over compressed or encrypted SYLT frames and blank ones, reading the next', () => {
    const second: Array<[string, number]> = [['second', 9]];
    // The first two frames are skipped by their flag bits, the third is parsed but yields no
    // entries; in each case the walk must go on.
    for (const first of [sylt(3, ENTRIES, 0x80), sylt(3, ENTRIES, 0x40), sylt(3, [['  ', 1], ['\r\n', 2]])]) {
      expect(readSylt(tag(3, [first, sylt(3, second)]))).toEqual([{ timeMs: 9, text: 'second' }]);
    }
    expect(readSylt(tag(3, [sylt(3), sylt(3, second)]))).toEqual(WANT);
    // A timestamp format other than milliseconds lets the walk go on too.
    expect(readSylt(tag(3, [frame(3, 'SYLT', syltBody(0, ENTRIES, 1)), sylt(3, second)]))).toEqual([{ timeMs: 9, text: 'second' }]);
  });

  it('rejects wrong magic and versions outside 2..4', () => {
    const good = tag(3, [sylt(3)]);
    for (const [at, value] of [[0, 0x58], [3, 5], [3, 1]]) {
      const bad = good.slice();
      bad[at] = value;
      expect(readSylt(bad)).toEqual([]);
    }
    expect(readSylt(good.slice(0, 9))).toEqual([]);
  });

  it('stops at padding, zero sizes and sizes past the end without reading beyond the data', () => {
    expect(readSylt(tag(3, [bytes(0, 0, 0, 0, 0, 0, 0, 0, 0, 0), sylt(3)]))).toEqual([]);
    expect(readSylt(tag(3, [frame(3, 'TIT2', new Uint8Array(0)), sylt(3)]))).toEqual([]);
    const whole = tag(3, [sylt(3)]);
    // One missing byte puts the frame's end past the data, so the whole frame is refused, even its
    // complete entries.
    expect(readSylt(whole.slice(0, whole.length - 1))).toEqual([]);
    // A header size beyond the bytes given is cut to them.
    const claimed = whole.slice();
    claimed.set(syncsafe(1 << 26), 6);
    expect(readSylt(claimed)).toEqual(WANT);
    // A frame size past the tag end ends the walk.
    const big = tag(3, [frame(3, 'TIT2', bytes(0, 'x')), sylt(3)]);
    // Offset 14 is the size field of the first frame: ten bytes of tag header plus four of frame
    // id.
    big.set(be32(0x7fffffff), 14);
    expect(readSylt(big)).toEqual([]);
  });
});
