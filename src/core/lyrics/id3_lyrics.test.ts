/*
 * Checks the reader that finds timed lyrics in an MP3 and the step that turns its entries into
 * lines of timed syllables. The reader tests use a memory file that logs each requested range and
 * counts closes, so they fix how little is read as well as what is found. The conversion tests
 * pass entries as [ms, text] pairs and compare lines reduced to [seconds, text] pairs, in both
 * syllable and line mode.
 */
import { describe, expect, it } from 'vitest';
import { id3ToLyricLines, readId3SyncedLyrics, type ByteSource, type Id3Line } from './id3_lyrics';
import { audio, bytes, frame, lyrics3, syltBody, tag } from '../../../test/fixtures/id3/tags';

const MiB = 1024 * 1024;

/** An in-memory file that records every request made of it. */
function memoryFile(data: Uint8Array, opts: { size?: number; failAt?: 'open' | 'size' | 'read' } = {}) {
  const reads: Array<[number, number]> = [];
  let closed = 0;
  const open = async (): Promise<ByteSource> => {
    if (opts.failAt === 'open') throw new Error('no such file');
    return {
      size: async () => {
        if (opts.failAt === 'size') throw new Error('stat failed');
        return opts.size ?? data.length;
      },
      readRange: async (offset, length) => {
        reads.push([offset, length]);
        if (opts.failAt === 'read') throw new Error('read failed');
        return data.slice(offset, offset + length);
      },
      close: () => {
        closed++;
      },
    };
  };
  return { open, reads, closed: () => closed };
}

const SYLT = tag(3, [frame(3, 'SYLT', syltBody(1, [['Ciao', 500]]))]);
const LYR = lyrics3([['LYR', '[00:02]Fine']]);

describe('readId3SyncedLyrics', () => {
  it('prefers SYLT, falls back to Lyrics3, for files and storage references alike', async () => {
    for (const path of ['/music/song.mp3', 'content://docs/song.mp3']) {
      expect(await readId3SyncedLyrics(path, memoryFile(bytes(SYLT, audio(5000), LYR)).open)).toEqual([{ timeMs: 500, text: 'Ciao' }]);
      expect(await readId3SyncedLyrics(path, memoryFile(bytes(audio(5000), LYR)).open)).toEqual([{ timeMs: 2000, text: 'Fine' }]);
      expect(await readId3SyncedLyrics(path, memoryFile(bytes(tag(3, [frame(3, 'TIT2', bytes(0, 'T'))]), audio(5000), LYR)).open))
        .toEqual([{ timeMs: 2000, text: 'Fine' }]);
      expect(await readId3SyncedLyrics(path, memoryFile(audio(5000)).open)).toEqual([]);
    }
  });

  it('reads a file at most 8 MiB from the front and 2 MiB from the end, once each', async () => {
    const size = 12 * MiB;
    const file = memoryFile(new Uint8Array(size));
    expect(await readId3SyncedLyrics('/a.mp3', file.open)).toEqual([]);
    // In a 12 MiB file the tail starts at 12 - 2 = 10 MiB, so the 2 MiB between the two ranges are
    // not read.
    expect(file.reads).toEqual([[0, 8 * MiB], [10 * MiB, 2 * MiB]]);
    expect(file.closed()).toBe(1);
    const small = memoryFile(audio(100));
    await readId3SyncedLyrics('/b.mp3', small.open);
    expect(small.reads).toEqual([[0, 100], [0, 100]]);
  });

  it('reads a storage document by its tag size, and its tail only after the 160-byte check', async () => {
    const doc = bytes(SYLT, audio(3 * MiB));
    const found = memoryFile(doc);
    await readId3SyncedLyrics('content://x', found.open);
    // The 10-byte header gives the tag size, then the tag is read from offset 0; with SYLT found,
    // no read of the tail follows.
    expect(found.reads).toEqual([[0, 10], [0, SYLT.length]]);

    const noMark = memoryFile(bytes(tag(3, [frame(3, 'TIT2', bytes(0, 'T'))]), audio(3 * MiB)));
    expect(await readId3SyncedLyrics('content://y', noMark.open)).toEqual([]);
    // The tag is a 10-byte header plus a frame of 10 header and 2 body bytes, 22 in all.
    const total = 3 * MiB + 10 + 12;
    expect(noMark.reads).toEqual([[0, 10], [0, 22], [total - 160, 160]]);

    // An ID3v1 trailer is 128 bytes, so 32 of the last 160 bytes lie before it, enough to show the
    // Lyrics3 end mark.
    const lyr = bytes(audio(3 * MiB), LYR, 'TAG', new Array(125).fill(0));
    const tail = memoryFile(lyr);
    expect(await readId3SyncedLyrics('content://z', tail.open)).toEqual([{ timeMs: 2000, text: 'Fine' }]);
    expect(tail.reads).toEqual([[0, 10], [lyr.length - 160, 160], [lyr.length - 2 * MiB, 2 * MiB]]);

    // A tag larger than 8 MiB is read only to 8 MiB; a claimed size past the document is capped.
    const huge = memoryFile(bytes('ID3', 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f), { size: 300 * MiB });
    await readId3SyncedLyrics('content://h', huge.open);
    // Four 0x7f size bytes hold 7 bits each, 268,435,455 in total, far above the 8 MiB cap.
    expect(huge.reads[1]).toEqual([0, 8 * MiB]);
    const capped = memoryFile(bytes('ID3', 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f), { size: 1000 });
    await readId3SyncedLyrics('content://c', capped.open);
    expect(capped.reads[1]).toEqual([0, 1000]);
  });

  it('reads nothing of sources under 10 bytes or of unknown size', async () => {
    // The bytes do hold a SYLT tag, so the empty result comes from the reported size alone.
    for (const [path, size] of [['/s.mp3', 9], ['content://s', 9], ['content://u', -1]] as const) {
      const file = memoryFile(SYLT, { size });
      expect(await readId3SyncedLyrics(path, file.open)).toEqual([]);
      expect(file.reads).toEqual([]);
    }
  });

  it('gives an empty list on any failure, closing what was opened', async () => {
    for (const failAt of ['open', 'size', 'read'] as const) {
      const file = memoryFile(SYLT, { failAt });
      expect(await readId3SyncedLyrics('/f.mp3', file.open)).toEqual([]);
      // When open itself fails there is nothing to close; after a failed size or read the source
      // is still closed once.
      expect(file.closed()).toBe(failAt === 'open' ? 0 : 1);
    }
    // A rejected close must not discard lyrics already read.
    const badClose = { size: async () => SYLT.length, readRange: async () => SYLT, close: () => Promise.reject(new Error('x')) };
    expect(await readId3SyncedLyrics('/g.mp3', async () => badClose)).toEqual([{ timeMs: 500, text: 'Ciao' }]);
  });
});

/** The lines as [time, text] pairs of their syllables. */
const shape = (entries: Id3Line[]) => id3ToLyricLines(entries).map((l) => l.syllables.map((s) => [s.time, s.text]));
const at = (list: Array<[number, string]>): Id3Line[] => list.map(([timeMs, text]) => ({ timeMs, text }));

describe('id3ToLyricLines', () => {
  const syllables = (texts: string[], step = 250): Array<[number, string]> => texts.map((t, i) => [i * step, t]);

  it('reads eight mostly short entries as syllables, seven as lines', () => {
    // Seven of the eight entries are short, 87.5 %: the inner spaces make the last one long, while
    // a trailing space does not.
    const eight = syllables(['Tan', 'ti ', 'au', 'gu', 'ri ', 'a ', 'te', ' long words here']);
    expect(shape(at(eight))).toEqual([eight.map(([ms, t]) => [ms / 1000, t])]);
    const seven = shape(at(eight.slice(0, 7)));
    expect(seven).toHaveLength(7);
    expect(seven[0]).toEqual([[0, 'Tan']]);
    // Exactly 60 % short is not enough: 6 of 10.
    const tenMixed = syllables(['a', 'b', 'c', 'd', 'e', 'f', 'g h', 'i j', 'k l', 'm n']);
    expect(shape(at(tenMixed))).toHaveLength(10);
  });

  it('in syllable mode breaks lines at "/", "\\", line feeds, pauses over 3 s and past 70 characters', () => {
    // The entry at 1000 is split into two pieces that keep its time, and the empty piece between
    // them gives no line. From 1000 to 4000 is exactly 3 s and stays joined; 4000 to 7001 breaks.
    const lines = shape(at([
      [0, 'One'], [200, ' two\n'], [400, 'Three'], [600, '/Four'], [800, '\\Five'],
      [1000, 'six\r\n\r\nseven'], [4000, 'gap3'], [7001, 'gap3001'], [7200, '\nend'],
    ]));
    expect(lines).toEqual([
      [[0, 'One'], [0.2, ' two']],
      [[0.4, 'Three']],
      [[0.6, 'Four']],
      [[0.8, 'Five'], [1, 'six']],
      [[1, 'seven'], [4, 'gap3']],
      [[7.001, 'gap3001']],
      [[7.2, 'end']],
    ]);
    // A pause of exactly 3 s never breaks, whatever the floating-point seconds.
    expect(shape(at(syllables(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], 3000)).map((e) => ({ ...e, timeMs: e.timeMs + 100 })))).toHaveLength(1);
    // Seven entries make 70 characters, not yet past the limit; the eighth makes 80 and the break
    // follows it, so 12 entries split into 8 and 4.
    const long = shape(at(syllables(Array(12).fill('abcdefghij'))));
    expect(long.map((l) => l.length)).toEqual([8, 4]);
  });

  it('in line mode sweeps the words over the line', () => {
    // Without a following entry the words advance 0.12 s a character: "Hello " has 6, giving
    // 10.72, and "dear " 5 more, giving 11.32.
    const words = [[10, 'Hello '], [10.72, 'dear '], [11.32, 'world']];
    expect(shape(at([[10_000, 'Hello dear world']]))).toEqual([words]);
    const span = (nextMs: number) => shape(at([[10_000, '  Hello\r\ndear world '], [nextMs, 'Next line']]))[0];
    // The next entry 0.8 s later leaves a sweep of 0.75 s, and words start at their share of the
    // 16 characters, 6/16 and 11/16. With a gap of only 0.3 s the sweep is held at 0.5 s and runs
    // past the next start.
    expect(span(10_800).map(([t]) => t)).toEqual([10, 10 + (0.75 * 6) / 16, 10 + (0.75 * 11) / 16]);
    expect(span(10_300).map(([t]) => t)).toEqual([10, 10 + (0.5 * 6) / 16, 10 + (0.5 * 11) / 16]);
  });

  it('in line mode drops a leading "/" and empty texts, whose times still end the line before', () => {
    // The entries arrive out of order and the lines come out by time. The blank one at 1000 gives
    // no line but ends "Slash line" after 1 s, so its sweep lasts 0.95 s.
    const lines = shape(at([[1000, '\n'], [0, '/ Slash line'], [5000, 'Last']]));
    expect(lines).toEqual([[[0, 'Slash '], [(0.95 * 6) / 10, 'line']], [[5, 'Last']]]);
  });

  it('gives no lines for no entries', () => {
    expect(id3ToLyricLines([])).toEqual([]);
  });
});
