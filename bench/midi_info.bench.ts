// parseMidi against @tonejs/midi's parse (and midi-file's, the raw parser under it) on the same
// files: the MIDI/KAR files of a corpus folder (argv[2]) that every reader accepts, or generated
// songs when no folder is given. Prints the median time of one pass over all files and the ratios.
//   npx tsx bench/midi_info.bench.ts [CORPUS_DIR]
import tonejs from '@tonejs/midi';
import midiFile from 'midi-file';
import { parseMidi } from '../src/core/midi/midi_info';
import { endOfTrack, lyric, RawEvent, smf, tempo } from '../test/fixtures/midi/smf';
import { corpusMidiSongs, type CorpusSong } from '../test/support/corpus_songs';

const { Midi } = tonejs;

/** The corpus songs every reader accepts. */
function corpusFiles(dir: string): CorpusSong[] {
  return corpusMidiSongs(dir).filter(({ bytes }) => {
    try {
      new Midi(bytes);
      return Boolean(parseMidi(bytes));
    } catch {
      return false;
    }
  });
}

/** A song of `tracks` note tracks (notes, running status, controllers), tempo changes and a lyric track. */
function generatedSong(tracks: number, notesPerTrack: number): Uint8Array {
  const conductor: RawEvent[] = [];
  for (let i = 0; i < 40; i++) conductor.push(tempo(i === 0 ? 0 : 960, 400000 + 5000 * i));
  conductor.push(endOfTrack());
  const words: RawEvent[] = [];
  for (let i = 0; i < 400; i++) words.push(lyric(120, i % 8 === 0 ? `/la${i} ` : `la${i}`));
  words.push(endOfTrack());
  const noteTracks = Array.from({ length: tracks }, (_, t): RawEvent[] => {
    const ev: RawEvent[] = [{ dt: 0, bytes: [0xc0 | t, t * 5] }, { dt: 0, bytes: [0xb0 | t, 7, 100] }];
    for (let i = 0; i < notesPerTrack; i++) {
      const key = 40 + ((i * 7 + t) % 40);
      ev.push({ dt: 60, bytes: [0x90 | t, key, 90] });
      ev.push({ dt: 60, bytes: [key, 0] }); // note off as a running-status note-on of velocity 0
      if (i % 16 === 0) ev.push({ dt: 0, bytes: [0xe0 | t, 0, 64 + (i % 32)] });
    }
    ev.push(endOfTrack());
    return ev;
  });
  return smf([conductor, words, ...noteTracks], { division: 480 });
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median milliseconds of one pass over all files, after warm-up passes. */
function time(files: Uint8Array[], parse: (b: Uint8Array) => unknown, passes: number): number {
  for (let i = 0; i < 3; i++) for (const f of files) parse(f);
  const runs: number[] = [];
  for (let r = 0; r < 9; r++) {
    const t0 = performance.now();
    for (let i = 0; i < passes; i++) for (const f of files) parse(f);
    runs.push((performance.now() - t0) / passes);
  }
  return median(runs);
}

const dir = process.argv[2];
const files = dir
  ? corpusFiles(dir).map((f) => f.bytes)
  : [generatedSong(4, 500), generatedSong(8, 1500), generatedSong(16, 3000), generatedSong(16, 6000)];
const bytes = files.reduce((n, f) => n + f.length, 0);
console.log(`${files.length} files, ${(bytes / 1024).toFixed(0)} KiB (${dir ? `corpus ${dir}` : 'generated'})`);

const passes = 5;
const mine = time(files, parseMidi, passes);
const tone = time(files, (b) => new Midi(b), passes);
const raw = time(files, (b) => midiFile.parseMidi(b), passes);
console.log(`parseMidi          ${mine.toFixed(2)} ms per pass`);
console.log(`@tonejs/midi Midi  ${tone.toFixed(2)} ms per pass   ratio ${(tone / mine).toFixed(1)}x`);
console.log(`midi-file parse    ${raw.toFixed(2)} ms per pass   ratio ${(raw / mine).toFixed(1)}x`);

// A crafted worst case for the phrase splitter: 60000 one-letter words with pauses that grow along
// the song, so that every cut of an over-long phrase falls at its far end.
const crafted = smf([Array.from({ length: 60000 }, (_, i) => lyric(i, 'x'))], { division: 32767 });
console.log(`parseMidi, 60000 unbroken syllables with rising pauses: ${time([crafted], parseMidi, 1).toFixed(1)} ms`);
