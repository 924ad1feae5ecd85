// SYLT frames written by public ID3 writers, read back by this reader with the same texts and times:
// node-id3 (ID3v2.3, always UTF-16 with a byte-order mark) and node-taglib-sharp (ID3v2.2, 2.3 and
// 2.4 in each text encoding, with and without unsynchronisation).
import { describe, expect, it } from 'vitest';
import NodeID3 from 'node-id3';
import {
  Id3v2Synchronized, Id3v2SynchronizedLyricsFrame, Id3v2SynchronizedTextType, Id3v2Tag,
  Id3v2TagHeaderFlags, Id3v2TextInformationFrame, Id3v2FrameIdentifiers, Id3v2TimestampFormat, StringType,
} from 'node-taglib-sharp';
import { readId3SyncedLyrics, type ByteSource } from './id3_lyrics';
import { readSylt } from './id3_sylt';
import { audio, bytes } from '../../../test/fixtures/id3/tags';

/** An MP3 in memory: the tag, then audio frames. */
function mp3(tagBytes: Uint8Array): (path: string) => Promise<ByteSource> {
  const file = bytes(tagBytes, audio(20_000));
  return async () => ({ size: async () => file.length, readRange: async (o, n) => file.slice(o, o + n) });
}

/**
 * The time 0xff00 and, in UTF-16, the letter "ÿ" put an FF byte before a 00, a pair that
 * unsynchronisation has to escape. The times are not ascending either: 33,554,176 ms stands before
 * 3,600,000 ms, so entries must come back in stored order.
 */
const UNICODE: Array<[string, number]> = [
  ['\nPrima riga già', 0],
  [' è più ', 1_250],
  ['日本語 ', 2_000],
  ['😀 emoji', 0xff00],
  ['\r\nÿ', 0x01ff_ff00],
  ['last ÿ', 3_600_000],
];
/**
 * Limited to characters Latin-1 can hold. "ÿ" is the byte FF there, directly followed by the 00
 * that ends the text, and 0x7fff_ffff is the largest signed 32-bit time.
 */
const LATIN1: Array<[string, number]> = [
  ['\nCaffè à', 0],
  [' Ñandú ', 1_250],
  ['ÿ', 0xff00],
  ['\r\nfin ÿ', 0x7fff_ffff],
];
const want = (entries: Array<[string, number]>) => entries.map(([text, timeMs]) => ({ timeMs, text }));

describe('SYLT written by node-id3 (ID3v2.3, UTF-16)', () => {
  it('reads the texts and times back, past other frames and a picture', async () => {
    // The picture makes its frame longer than 40,000 bytes, so a misread size would miss the
    // lyrics: ID3v2.3 stores frame sizes as plain 32-bit numbers, not 7 bits per byte.
    const tag = NodeID3.create({
      title: 'Titolo',
      artist: 'Artista',
      image: { mime: 'image/png', type: { id: 3 }, description: 'cover', imageBuffer: Buffer.alloc(40_000, 0xff) },
      synchronisedLyrics: [
        { language: 'ita', timeStampFormat: NodeID3.TagConstants.TimeStampFormat.MILLISECONDS, contentType: 1, shortText: 'Testo',
          synchronisedText: UNICODE.map(([text, timeStamp]) => ({ text, timeStamp })) },
      ],
    });
    expect(readSylt(new Uint8Array(tag))).toEqual(want(UNICODE));
    // A plain path and a storage reference are read in different ranges, yet both must give the
    // result of parsing the bare tag.
    expect(await readId3SyncedLyrics('/song.mp3', mp3(new Uint8Array(tag)))).toEqual(want(UNICODE));
    expect(await readId3SyncedLyrics('content://song', mp3(new Uint8Array(tag)))).toEqual(want(UNICODE));
  });

  it('skips a frame timed in MPEG frames and reads the next one', () => {
    const { TimeStampFormat } = NodeID3.TagConstants;
    const tag = NodeID3.create({
      synchronisedLyrics: [
        { language: 'eng', timeStampFormat: TimeStampFormat.MPEG_FRAMES, contentType: 1, shortText: '', synchronisedText: [{ text: 'frames', timeStamp: 5 }] },
        { language: 'eng', timeStampFormat: TimeStampFormat.MILLISECONDS, contentType: 1, shortText: '', synchronisedText: [{ text: 'ms', timeStamp: 7 }] },
      ],
    });
    // A position counted in MPEG frames is not a time in milliseconds, so the first SYLT frame
    // must not end the search.
    expect(readSylt(new Uint8Array(tag))).toEqual([{ timeMs: 7, text: 'ms' }]);
  });
});

describe('SYLT written by node-taglib-sharp', () => {
  const ENCODINGS = [
    ['Latin-1', StringType.Latin1, LATIN1],
    ['UTF-16 with BOM', StringType.UTF16, UNICODE],
    ['UTF-16BE', StringType.UTF16BE, UNICODE],
    ['UTF-8', StringType.UTF8, UNICODE],
  ] as const;
  // Three tag versions, four encodings and two unsynchronisation settings make 24 cases.
  const cases = [2, 3, 4].flatMap((version) => ENCODINGS.flatMap(([name, enc, entries]) =>
    [false, true].map((unsync) => [version, name, unsync, enc, entries] as const)));

  it.each(cases)('ID3v2.%i, %s, unsynchronised %s', (version, _name, unsync, encoding, entries) => {
    // ID3v2.2 and 2.3 have no UTF-8: the writer falls back to UTF-16 there by itself.
    const tag = Id3v2Tag.fromEmpty();
    tag.version = version;
    tag.addFrame(Id3v2TextInformationFrame.fromIdentifier(Id3v2FrameIdentifiers.TIT2, encoding));
    tag.title = 'Un titolo';
    const frame = Id3v2Synchronized.fromInfo('descrizione', 'ita', Id3v2SynchronizedTextType.Lyrics, encoding);
    frame.format = Id3v2TimestampFormat.AbsoluteMilliseconds;
    frame.text = entries.map(([text, ms]) => new Id3v2SynchronizedLyricsFrame(ms, text));
    tag.addFrame(frame);
    if (unsync) tag.flags = Id3v2TagHeaderFlags.Unsynchronization;
    const rendered = tag.render().toByteArray();

    // Byte 3 of the tag is its major version and the top bit of byte 5 the unsynchronisation flag;
    // checking both shows that the writer really produced the case named in the title.
    expect(rendered[3]).toBe(version);
    expect(Boolean(rendered[5] & 0x80)).toBe(unsync);
    // At least one FF 00 pair must be present, else the reader would have no inserted zero to
    // undo.
    if (unsync) expect(Buffer.from(rendered).includes(Buffer.from([0xff, 0x00]))).toBe(true);
    expect(readSylt(rendered)).toEqual(want(entries));
  });
});
