// ID3 timed-lyrics read of a generated 10 MB MP3 (an ID3v2.3 tag with a picture and a SYLT frame,
// then 10 MB of audio frames), against node-id3 reading the same file.
//   npx tsx bench/id3.bench.ts [CORPUS_DIR]   (CORPUS_DIR/mp3/*.mp3 are measured too when present)
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import NodeID3 from 'node-id3';
import { readId3SyncedLyrics } from '../src/core/lyrics/id3_lyrics';
import { audio, bytes } from '../test/fixtures/id3/tags';
import { openFile } from '../test/support/file_source';

/** Median milliseconds of `runs` calls of `fn`, after two warm-up calls. */
async function median(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

async function compare(name: string, path: string): Promise<void> {
  let count = 0;
  const ours = await median(15, async () => {
    count = (await readId3SyncedLyrics(path, openFile)).length;
  });
  const theirs = await median(15, () => NodeID3.read(path));
  console.log(
    `${name}: readId3SyncedLyrics ${ours.toFixed(2)} ms (${count} entries), node-id3 read ${theirs.toFixed(2)} ms, ` +
      `ratio ${(ours / theirs).toFixed(3)}`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'kiv-id3-bench-'));
try {
  const tag = NodeID3.create({
    title: 'Generated',
    image: { mime: 'image/jpeg', type: { id: 3 }, description: 'cover', imageBuffer: Buffer.alloc(200_000, 0x55) },
    synchronisedLyrics: [{
      language: 'ita', timeStampFormat: NodeID3.TagConstants.TimeStampFormat.MILLISECONDS, contentType: 1, shortText: '',
      synchronisedText: Array.from({ length: 1500 }, (_, i) => ({ text: i % 8 === 0 ? '\nsil' : 'la ', timeStamp: i * 160 })),
    }],
  });
  const sylt = join(dir, 'sylt.mp3');
  writeFileSync(sylt, bytes(new Uint8Array(tag), audio(10 * 1024 * 1024)));
  await compare('10 MB MP3 with SYLT', sylt);

  // Without SYLT the reader goes on to the end of the file for a Lyrics3 tag.
  const plain = join(dir, 'plain.mp3');
  writeFileSync(plain, bytes(new Uint8Array(NodeID3.create({ title: 'No lyrics' })), audio(10 * 1024 * 1024)));
  await compare('10 MB MP3 without lyrics', plain);

  const corpus = process.argv[2] ? join(process.argv[2], 'mp3') : '';
  if (corpus && existsSync(corpus)) {
    for (const f of readdirSync(corpus).filter((n) => n.toLowerCase().endsWith('.mp3'))) await compare(f, join(corpus, f));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
