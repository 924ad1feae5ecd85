// Opening a playlist of 1,000 MIDI/KAR songs the way the player does for local entries: the
// ".pli" file is read and decoded, then every song is read whole and parsed in slices of 20 with
// a turn of the event loop between slices. Songs come from the MIDI/KAR files of a corpus folder
// (argv[2]), repeated up to 1,000, or from generated songs. Prints the median time per song and
// its ratio to just reading the same files.
//   npx tsx bench/playlist_open.bench.ts [CORPUS_DIR]
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSongs } from '../src/app/library/saf';
import { baseName, decodePli, encodePli } from '../src/core/library/playlist_files';
import { _songFromFile, type SongFiles } from '../src/core/library/song_loader';
import { endOfTrack, lyric, type RawEvent, smf, tempo, text } from '../test/fixtures/midi/smf';

const SONGS = 1000;

/** A KAR-like song: "@T" titles, a lyric track of `words` syllables and four note tracks. */
function generatedSong(words: number): Uint8Array {
  const conductor: RawEvent[] = [tempo(0, 500000), text(0, '@KMIDI KARAOKE FILE'), text(0, '@TCanzone'), text(0, '@TAutore'), endOfTrack()];
  const lyrics: RawEvent[] = [];
  for (let i = 0; i < words; i++) lyrics.push(lyric(240, i % 6 === 0 ? `/la${i} ` : `la${i} `));
  lyrics.push(endOfTrack());
  const notes = Array.from({ length: 4 }, (_, t): RawEvent[] => {
    const ev: RawEvent[] = [{ dt: 0, bytes: [0xc0 | t, t * 8] }];
    for (let i = 0; i < 600; i++) {
      ev.push({ dt: 120, bytes: [0x90 | t, 48 + ((i * 5 + t) % 30), 90] });
      ev.push({ dt: 120, bytes: [0x80 | t, 48 + ((i * 5 + t) % 30), 0] });
    }
    ev.push(endOfTrack());
    return ev;
  });
  return smf([conductor, lyrics, ...notes], { division: 480 });
}

function sources(corpus: string | undefined): { ext: string; bytes: Uint8Array }[] {
  if (!corpus) return [200, 350, 500].map((w) => ({ ext: 'kar', bytes: generatedSong(w) }));
  const out: { ext: string; bytes: Uint8Array }[] = [];
  for (const sub of ['midi', 'kar']) {
    for (const f of readdirSync(join(corpus, sub)).sort()) {
      const ext = f.slice(f.lastIndexOf('.') + 1).toLowerCase();
      if (['mid', 'midi', 'kar'].includes(ext)) out.push({ ext, bytes: new Uint8Array(readFileSync(join(corpus, sub, f))) });
    }
  }
  return out;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const corpus = process.argv[2] || undefined;
const src = sources(corpus);
const dir = mkdtempSync(join(tmpdir(), 'kiv-bench-pl-'));
const entries: string[] = [];
let bytes = 0;
for (let i = 0; i < SONGS; i++) {
  const s = src[i % src.length];
  const path = join(dir, `brano ${String(i).padStart(4, '0')}.${s.ext}`);
  writeFileSync(path, s.bytes);
  entries.push(path);
  bytes += s.bytes.length;
}
const pli = join(dir, 'Serata.pli');
writeFileSync(pli, encodePli(entries));

const files: SongFiles = { readBytes: (p) => readFile(p).then((b) => new Uint8Array(b)) };

async function openPlaylist(): Promise<number> {
  const listed = decodePli(new Uint8Array(await readFile(pli)));
  const songs = await buildSongs(listed, () => {}, (e) => _songFromFile(files, e, baseName(e)));
  return songs.filter((s) => s.midi).length;
}

async function readOnly(): Promise<number> {
  let n = 0;
  for (const e of decodePli(new Uint8Array(await readFile(pli)))) n += (await files.readBytes(e)).length;
  return n;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  await run();
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    await run();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

try {
  const parsed = await openPlaylist();
  console.log(`${SONGS} songs, ${(bytes / 1024 / 1024).toFixed(1)} MiB (${corpus ? `corpus ${corpus}, ${src.length} files repeated` : 'generated'}); ${parsed} parsed as MIDI`);
  const open = await time(openPlaylist);
  const read = await time(readOnly);
  console.log(`open playlist, parsing included  ${open.toFixed(0)} ms   ${((open / SONGS) * 1000).toFixed(0)} µs per song`);
  console.log(`reading the files only           ${read.toFixed(0)} ms   ${((read / SONGS) * 1000).toFixed(0)} µs per song`);
  console.log(`ratio open / read                ${(open / read).toFixed(1)}x`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
