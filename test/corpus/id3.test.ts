// Timed lyrics and CD+G graphics of the real-world corpus (folder in KIV_CORPUS): reading never
// throws, the files that carry SYLT or Lyrics3 lyrics yield them, and the SYLT entries agree with
// node-id3's reading of the same files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import NodeID3 from 'node-id3';
import { describe, expect, it } from 'vitest';
import { id3ToLyricLines, readId3SyncedLyrics } from '../../src/core/lyrics/id3_lyrics';
import { readSylt } from '../../src/core/lyrics/id3_sylt';
import { readLyrics3 } from '../../src/core/lyrics/lyrics3';
import { CdgDecoder } from '../../src/core/cdg/cdg_decoder';
import { openFile } from '../support/file_source';

const corpus = process.env.KIV_CORPUS ?? '';
const files = (sub: string, ext?: string) => {
  const dir = join(corpus, sub);
  return existsSync(dir) ? readdirSync(dir).filter((f) => !ext || f.toLowerCase().endsWith(ext)).map((f) => join(dir, f)) : [];
};

/** Lines each file is known to hold (see SOURCES.md). */
const EXPECTED: Record<string, string[]> = {
  'rid3-SYLT.mp3': ['Sample line', 'Another line'],
  'mm-menu-sash.mp3': ['Check out your sash!'],
  'mm-APEv2+Lyrics3v2.mp3': [], // its Lyrics3 block has fields IND and ETT but no LYR
};

describe.skipIf(!corpus)('ID3 lyrics over the corpus', () => {
  const mp3s = files('mp3', '.mp3');

  it('finds the mp3 folder', () => {
    expect(mp3s.length).toBeGreaterThan(0);
  });

  it.each(mp3s)('%s yields its known lines, as a file and as a storage document', async (path) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    for (const p of [path, `content://corpus/${name}`]) {
      const entries = await readId3SyncedLyrics(p, () => openFile(path));
      const lines = id3ToLyricLines(entries).map((l) => l.text);
      if (name in EXPECTED) expect(lines).toEqual(EXPECTED[name]);
    }
  });

  it.each(mp3s)('%s: SYLT entries agree with node-id3', (path) => {
    const bytes = new Uint8Array(readFileSync(path));
    const theirs = (NodeID3.read(Buffer.from(bytes)).synchronisedLyrics ?? [])
      .filter((f) => f.timeStampFormat === NodeID3.TagConstants.TimeStampFormat.MILLISECONDS)
      .map((f) => f.synchronisedText.filter((e) => e.text.trim() !== '').map((e) => ({ timeMs: e.timeStamp, text: e.text })))
      .find((entries) => entries.length) ?? [];
    expect(readSylt(bytes)).toEqual(theirs);
  });

  it('never throws on any corpus file, whole or cut short, and always gives well-formed lines', async () => {
    const all = ['midi', 'kar', 'mp3', 'cdg'].flatMap((d) => files(d));
    for (const path of all) {
      const whole = new Uint8Array(readFileSync(path));
      expect(await readId3SyncedLyrics(path, () => openFile(path))).toBeInstanceOf(Array);
      const step = Math.max(1, Math.floor(whole.length / 97));
      for (let cut = 0; cut <= whole.length; cut += step) {
        const head = whole.subarray(0, cut);
        const tail = whole.subarray(whole.length - cut);
        for (const entries of [readSylt(head), readLyrics3(tail)]) {
          for (const line of id3ToLyricLines(entries)) expect(line.syllables.length).toBeGreaterThan(0);
        }
      }
    }
    await expect(readId3SyncedLyrics(join(corpus, 'mp3', 'missing.mp3'), openFile)).resolves.toEqual([]);
  });
});

const cdgs = files('cdg', '.cdg');

// The corpus has no freely licensed CD+G file yet; the check runs once one is added.
describe.skipIf(!cdgs.length)('CD+G over the corpus', () => {
  it.each(cdgs.map((f) => [f]))('%s plays through and back without fault', (path) => {
    const dec = new CdgDecoder();
    expect(dec.loadBytes(new Uint8Array(readFileSync(path)))).toBe(true);
    const seconds = dec.packetCount / 300;
    for (let t = 0; t <= seconds; t += 0.05) dec.seekToSeconds(t);
    expect(dec.toImage().data.length).toBe(300 * 216 * 4);
    dec.seekToSeconds(seconds / 2);
    expect(dec.toImage().data.length).toBe(300 * 216 * 4);
  });
});
