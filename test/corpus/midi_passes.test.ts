// The arrangement passes over the real-world songs of the corpus: no pass throws (but for the
// codec's refusal of a header that runs past the data), the output is the same on every run, and
// where midi-file reads the song it also reads the output, with no channel left with more
// sounding notes than the song had.
import { describe, expect, it } from 'vitest';
import { parseMidi } from 'midi-file';
import { type MidiEdit, _firstChunk, editMidi } from '../../src/core/midi/midi_edit';
import { humanizeMidi } from '../../src/core/midi/midi_human';
import { patchMidi } from '../../src/core/midi/midi_patch';
import { PASSES } from '../fixtures/midi_passes/pass_table';
import { DEFAULT_MODS, EVERY_MODS } from '../fixtures/midi_passes/chain_mods';
import { stuckNotes } from '../fixtures/midi_passes/stuck_notes';
import { corpusMidiSongs } from '../support/corpus_songs';

const corpus = process.env.KIV_CORPUS;

/** The bytes a step gives, or null when it refused the header (the only failure allowed). */
function attempt(song: Uint8Array, run: (bytes: Uint8Array) => Uint8Array): Uint8Array | null {
  try {
    return run(song.slice());
  } catch (err) {
    expect(err).toBeInstanceOf(RangeError);
    expect(_firstChunk(song)).toBeGreaterThan(song.length);
    return null;
  }
}

/** Channels that carry any channel message in a file midi-file reads. */
function usedChannels(bytes: Uint8Array): Set<number> {
  const used = new Set<number>();
  for (const t of parseMidi(bytes).tracks) for (const e of t) if ('channel' in e && e.type !== 'channelPrefix') used.add(e.channel);
  return used;
}

function readable(bytes: Uint8Array): boolean {
  try {
    parseMidi(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Re-encoding alone, which drops what follows a track's first unreadable event. */
const reencode = (b: Uint8Array) => editMidi(b, () => {});

/** Each step, with the step whose output it is compared with: the same song re-encoded unchanged. */
const STEPS: [string, (bytes: Uint8Array) => Uint8Array, (bytes: Uint8Array) => Uint8Array][] = [
  ...PASSES.map(([name, pass]): [string, (b: Uint8Array) => Uint8Array, (b: Uint8Array) => Uint8Array] => [
    name,
    (b) => editMidi(b, pass as MidiEdit),
    reencode,
  ]),
  ['humanizeMidi', (b) => (humanizeMidi(b, true, true, '/corpus/song.kar'), b), (b) => b],
  ['patchMidi with default settings', (b) => patchMidi(b, DEFAULT_MODS, '/corpus/song.kar'), reencode],
  ['patchMidi with every switch on', (b) => patchMidi(b, EVERY_MODS, '/corpus/song.kar'), reencode],
];

describe.skipIf(!corpus)('arrangement passes over the corpus', () => {
  const files = corpus ? corpusMidiSongs(corpus) : [];

  it('finds songs', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(STEPS)('%s', (_, run, baseline) => {
    for (const { name, bytes: song } of files) {
      const out = attempt(song, run);
      if (out === null) continue;
      expect(attempt(song, run), name).toEqual(out);
      const base = baseline(song.slice());
      if (!readable(base)) continue;
      expect(readable(out), `${name} is read by midi-file`).toBe(true);
      const before = stuckNotes(base);
      const after = stuckNotes(out);
      for (const c of usedChannels(base)) expect(after[c], `${name}, stuck notes on channel ${c + 1}`).toBeLessThanOrEqual(before[c]);
    }
  });
});
