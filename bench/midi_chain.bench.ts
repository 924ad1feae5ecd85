// The whole arrangement chain (patchMidi) with the settings' default options and with every option
// on, timed over a folder of songs against midi-file's parse + write round trip of the same songs.
//   npx tsx bench/midi_chain.bench.ts [CORPUS_DIR]     (generated songs without a folder)
import { parseMidi, writeMidi } from 'midi-file';
import { patchMidi } from '../src/core/midi/midi_patch';
import type { MidiMods } from '../src/core/midi/midi_mods';
import { randomSong } from '../test/fixtures/midi_edit/smf';
import { DEFAULT_MODS, EVERY_MODS } from '../test/fixtures/midi_passes/chain_mods';
import { corpusMidiSongs } from '../test/support/corpus_songs';

/** Songs both sides can handle: midi-file reads and writes them and the chain does not refuse their header. */
function usable(song: Uint8Array): boolean {
  try {
    writeMidi(parseMidi(song));
    patchMidi(song, EVERY_MODS, 'song.kar');
    return true;
  } catch {
    return false;
  }
}

/** Milliseconds per run: the best of several timed rounds of at least `roundMs` each. */
function time(run: () => void, rounds = 5, roundMs = 300): number {
  run();
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    let n = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < roundMs) {
      run();
      n++;
      elapsed = performance.now() - start;
    }
    best = Math.min(best, elapsed / n);
  }
  return best;
}

const dir = process.argv[2];
const all = dir ? corpusMidiSongs(dir).map((s) => s.bytes) : Array.from({ length: 20 }, (_, i) => randomSong(i + 1, { tracks: 8, notes: 400, running: i % 2 === 0 }));
const songs = all.filter(usable);
const bytes = songs.reduce((n, s) => n + s.length, 0);
console.log(`songs: ${songs.length} of ${all.length} (${dir ? dir : 'generated'}), ${(bytes / 1024).toFixed(0)} KiB`);

const roundTrip = time(() => {
  for (const s of songs) writeMidi(parseMidi(s));
});
const chain = (mods: MidiMods) =>
  time(() => {
    for (const s of songs) patchMidi(s, mods, '/songs/song.kar');
  });
const defaults = chain(DEFAULT_MODS);
const every = chain(EVERY_MODS);

console.log(`midi-file parse + write: ${roundTrip.toFixed(2)} ms`);
console.log(`patchMidi, default options: ${defaults.toFixed(2)} ms, ratio ${(defaults / roundTrip).toFixed(2)}`);
console.log(`patchMidi, every option on: ${every.toFixed(2)} ms, ratio ${(every / roundTrip).toFixed(2)}`);

// One slow song can dominate the totals, so also the median over songs of each song's own ratio.
const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
const perSong = songs.map((s) => {
  const base = time(() => writeMidi(parseMidi(s)), 3, 30);
  return [DEFAULT_MODS, EVERY_MODS].map((m) => time(() => patchMidi(s, m, '/songs/song.kar'), 3, 30) / base);
});
console.log(`median ratio per song: default options ${median(perSong.map((r) => r[0])).toFixed(2)}, every option on ${median(perSong.map((r) => r[1])).toFixed(2)}`);
