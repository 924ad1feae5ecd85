// patchMidi with the cleanup, balance, vocal protection, transposition and final patch switched on,
// against midi-file's parse + write round trip of the same files.
//   npx tsx bench/midi_patch.bench.ts [CORPUS_DIR]     (generated songs when no folder is given)
import { parseMidi, writeMidi } from 'midi-file';
import { MidiMods } from '../src/core/midi/midi_mods';
import { patchMidi } from '../src/core/midi/midi_patch';
import { randomSong } from '../test/fixtures/midi_edit/smf';
import { corpusMidiSongs, type CorpusSong } from '../test/support/corpus_songs';

const MODS = new MidiMods({
  midiCleanup: true,
  channelBalance: true,
  soften: 60,
  transpose: -3,
  mutedChannels: [3],
  choirToStrings: true,
  drumKit: 25,
  drumsNoReverb: true,
});

/** Songs both sides can read: the corpus's MIDI and KAR files, or generated songs. */
function songs(dir: string | undefined): CorpusSong[] {
  if (!dir) return Array.from({ length: 40 }, (_, i) => ({ name: `generated ${i}`, bytes: randomSong(i, { tracks: 8, notes: 400, running: i % 2 === 0 }) }));
  return corpusMidiSongs(dir).filter(({ name, bytes }) => {
    try {
      writeMidi(parseMidi(bytes));
      patchMidi(bytes, MODS, name);
      return true;
    } catch {
      return false; // a file one side refuses is left out of the comparison
    }
  });
}

/** Median milliseconds of one pass over all songs. */
function time(run: () => void, rounds: number): number {
  for (let i = 0; i < 3; i++) run();
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    run();
    ms.push(performance.now() - t);
  }
  return ms.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

const list = songs(process.argv[2] || undefined);
const bytes = list.reduce((n, s) => n + s.bytes.length, 0);
let sink = 0;
const patch = time(() => {
  for (const s of list) sink += patchMidi(s.bytes, MODS, s.name).length;
}, 15);
const peer = time(() => {
  for (const s of list) sink += writeMidi(parseMidi(s.bytes)).length;
}, 15);
console.log(`${list.length} songs, ${(bytes / 1024).toFixed(0)} KiB (${sink} bytes written)`);
console.log(`patchMidi (cleanup, balance, protection, transpose, patch): ${patch.toFixed(2)} ms`);
console.log(`midi-file parse + write:                                   ${peer.toFixed(2)} ms`);
console.log(`ratio patchMidi / midi-file round trip: ${(patch / peer).toFixed(2)} (target <= 3)`);

// Each pass alone, to show that the byte passes cost a scan and the event pass a decode and encode.
const alone: [string, MidiMods][] = [
  ['cleanup', new MidiMods({ midiCleanup: true })],
  ['channel balance', new MidiMods({ channelBalance: true })],
  ['vocal protection', new MidiMods({ soften: 60 })],
  ['transposition', new MidiMods({ transpose: -3 })],
  ['final patch', new MidiMods({ mutedChannels: [3], drumKit: 25 })],
];
for (const [name, mods] of alone) {
  const ms = time(() => {
    for (const s of list) sink += patchMidi(s.bytes, mods, s.name).length;
  }, 15);
  console.log(`  ${name.padEnd(18)} ${ms.toFixed(2)} ms  (${(ms / peer).toFixed(3)} of the round trip)`);
}
