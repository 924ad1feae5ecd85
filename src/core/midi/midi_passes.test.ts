// Properties every event pass of this folder keeps on generated songs: the output is a file the
// public parser midi-file reads, no note is left sounding, the same input gives the same output,
// and broken input never makes a pass throw.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseMidi } from 'midi-file';
import { _firstChunk, editMidi } from './midi_edit';
import { humanizeMidi } from './midi_human';
import { patchMidi } from './midi_patch';
import { randomSong } from '../../../test/fixtures/midi_edit/smf';
import { stuckNotes } from '../../../test/fixtures/midi_passes/stuck_notes';
import { DEFAULT_MODS, EVERY_MODS } from '../../../test/fixtures/midi_passes/chain_mods';
import { PASSES } from '../../../test/fixtures/midi_passes/pass_table';


/** A generated song; with `flat`, every note-on at velocity 100 so that the groove finds mechanical parts. */
function generated(seed: number, flat: boolean): Uint8Array {
  const song = randomSong(seed, { tracks: 6, notes: 120, running: seed % 2 === 0 });
  if (!flat) return song;
  return editMidi(song, (tracks) => {
    for (const t of tracks) for (const e of t) if (e.isNoteOn) e.data2 = 100;
  });
}

describe('event passes on generated songs', () => {
  it.each(PASSES)('%s writes a readable file with no stuck note, the same on every run', (_, pass) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10000 }), fc.boolean(), (seed, flat) => {
        const song = generated(seed, flat);
        expect(stuckNotes(song).every((n) => n === 0)).toBe(true);
        const out = editMidi(song, pass);
        expect(() => parseMidi(out)).not.toThrow();
        expect(stuckNotes(out)).toEqual(new Array(16).fill(0));
        expect(editMidi(song, pass)).toEqual(out);
      }),
      { numRuns: 12 },
    );
  });

  it('humanizeMidi changes velocities only, the same for the same song path', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10000 }), (seed) => {
        const song = generated(seed, false);
        const a = song.slice();
        const b = song.slice();
        humanizeMidi(a, true, true, '/songs/x.kar');
        humanizeMidi(b, true, true, '/other/x.kar');
        expect(a).toEqual(b);
        const before = parseMidi(song).tracks.flat();
        const after = parseMidi(a).tracks.flat();
        expect(after.map((e) => ({ ...e, velocity: undefined }))).toEqual(before.map((e) => ({ ...e, velocity: undefined })));
      }),
      { numRuns: 20 },
    );
  });
});

/** A generated song with random bytes overwritten and its end cut off. */
const broken = fc
  .record({
    seed: fc.integer({ min: 1, max: 1000 }),
    flips: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 12 }),
    cut: fc.nat(),
    flat: fc.boolean(),
  })
  .map(({ seed, flips, cut, flat }) => {
    const song = generated(seed, flat);
    for (const [pos, value] of flips) song[pos % song.length] = value;
    return song.slice(0, song.length - (cut % 64));
  });

describe('event passes on broken songs', () => {

  it.each(PASSES)('%s never throws on mutated bytes', (_, pass) => {
    fc.assert(
      fc.property(broken, (song) => {
        try {
          editMidi(song, pass);
        } catch (err) {
          // The only failure allowed is the codec's: a header whose length runs past the data.
          expect(err).toBeInstanceOf(RangeError);
          expect(_firstChunk(song)).toBeGreaterThan(song.length);
        }
      }),
      { numRuns: 25 },
    );
  });

  it('humanizeMidi never throws on mutated bytes', () => {
    fc.assert(
      fc.property(broken, (song) => {
        humanizeMidi(song, true, true, 'x.mid');
      }),
      { numRuns: 50 },
    );
  });
});

describe('the whole chain', () => {
  it.each([
    ['default settings', DEFAULT_MODS],
    ['every switch on', EVERY_MODS],
  ] as const)('with %s writes a readable file with no stuck note, the same on every run', (_, mods) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10000 }), fc.boolean(), (seed, flat) => {
        const song = generated(seed, flat);
        const input = song.slice();
        const out = patchMidi(song, mods, '/songs/generated.kar');
        expect(song).toEqual(input);
        expect(stuckNotes(out)).toEqual(new Array(16).fill(0));
        expect(patchMidi(song, mods, '/songs/generated.kar')).toEqual(out);
      }),
      { numRuns: 10 },
    );
  });

  it('never throws on mutated bytes but for a header that runs past the data', () => {
    fc.assert(
      fc.property(broken, (song) => {
        try {
          patchMidi(song, EVERY_MODS, 'x.mid');
        } catch (err) {
          expect(err).toBeInstanceOf(RangeError);
          expect(_firstChunk(song)).toBeGreaterThan(song.length);
        }
      }),
      { numRuns: 50 },
    );
  });
});
