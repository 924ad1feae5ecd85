// Properties every event pass of this folder keeps on generated songs: the output is a file the
// public parser midi-file reads, no note is left sounding, the same input gives the same output,
// and broken input never makes a pass throw.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseMidi } from 'midi-file';
import { type MidiEdit, _firstChunk, editMidi } from './midi_edit';
import { MidiMods, SoundFx } from './midi_mods';
import { fixGuitarMidi, removeFretNoise } from './midi_guitar';
import { fixDrumStereo } from './midi_drums';
import { doubleMelodic, reduceDoublings, windBreath } from './midi_extras';
import { applyStyle } from './midi_style';
import { applySoundFx } from './midi_effects';
import { applyGroove, humanizeMidi } from './midi_human';
import { patchMidi } from './midi_patch';
import { type TimedEvent, body, control, note, program, randomSong, smf, tempo } from '../../../test/fixtures/midi_edit/smf';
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
        // The input must itself end with no note sounding; otherwise a count above 0 in the output
        // could not be blamed on the pass.
        expect(stuckNotes(song).every((n) => n === 0)).toBe(true);
        const out = editMidi(song, pass);
        expect(() => parseMidi(out)).not.toThrow();
        expect(stuckNotes(out)).toEqual(new Array(16).fill(0));
        // The second run starts from the same bytes, so a pass that used unseeded randomness or
        // kept state between runs would fail here.
        expect(editMidi(song, pass)).toEqual(out);
      }),
      { numRuns: 12 },
    );
  });

  it('humanizeMidi changes velocities only, the same for the same song path', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10000 }), (seed) => {
        const song = generated(seed, false);
        // humanizeMidi writes into the array it is given, so each call gets its own copy and the
        // original stays for the comparison below.
        const a = song.slice();
        const b = song.slice();
        humanizeMidi(a, true, true, '/songs/x.kar');
        // The folder differs and the file name does not, so equal results show that the folder has
        // no influence.
        humanizeMidi(b, true, true, '/other/x.kar');
        expect(a).toEqual(b);
        const before = parseMidi(song).tracks.flat();
        const after = parseMidi(a).tracks.flat();
        // Blanking the velocity leaves every other field and the event order to match. midi-file
        // reports a note-on of velocity 0 as a note-off, so a velocity reduced to 0 would show up
        // as a changed type.
        expect(after.map((e) => ({ ...e, velocity: undefined }))).toEqual(before.map((e) => ({ ...e, velocity: undefined })));
      }),
      { numRuns: 20 },
    );
  });
});

/** A small song with something for every pass to change. */
function everyPartSong(): Uint8Array {
  // Forty notes cycle through five pitches, 240 ticks apart and 200 long. With shifts 0 and 12 on
  // channels 3 and 4 this gives two parts an octave apart at the same ticks, a doubling for
  // reduceDoublings to find.
  const line = (ch: number, shift: number, v: number) => Array.from({ length: 40 }, (_, i) => note(ch, 60 + shift + (i % 5), v, i * 240, 200)).flat();
  const drums: TimedEvent[] = [control(9, 10, 30), control(9, 8, 0), ...note(9, 36, 90, 0, 10), ...note(9, 36, 110, 0, 10)];
  for (let i = 0; i < 20; i++) drums.push(...note(9, 38, 100, 480 + i * 480, 60));
  // General MIDI programs decide which pass has work: 120 is guitar fret noise, 0 a piano whose
  // velocities dip 100, 60, 50, 90, and 56 a trumpet with long notes. Removing a part can make the
  // row of its pass fail, because the chain test demands a change.
  return smf([
    body([tempo(120), [0, [0xff, 0x58, 4, 4, 2, 24, 8]]]),
    body([program(0, 120), ...note(0, 50, 100, 0, 100), program(1, 0), ...[100, 60, 50, 90].flatMap((v, i) => note(1, 64, v, i * 480, 400))]),
    body([program(2, 56), ...note(2, 70, 100, 0, 960), ...note(2, 72, 100, 1920, 960)]),
    body([program(3, 48), ...line(3, 0, 100), program(4, 49), ...line(4, 12, 90)]),
    body([program(5, 25), ...note(5, 52, 90, 0, 480), ...note(5, 55, 90, 1920, 480), program(6, 33), ...note(6, 36, 100, 0, 400)]),
    body(drums),
  ]);
}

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
    // fc.nat gives positions of any size, so the remainder brings them into the array; header
    // bytes can be hit as well as events.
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
          // Tying the error to its cause keeps other RangeErrors from passing as the allowed one.
          expect(_firstChunk(song)).toBeGreaterThan(song.length);
        }
      }),
      { numRuns: 25 },
    );
  });

  it('humanizeMidi never throws on mutated bytes', () => {
    fc.assert(
      fc.property(broken, (song) => {
        // No exception is excused here, not even for a damaged header, unlike the passes that go
        // through editMidi.
        humanizeMidi(song, true, true, 'x.mid');
      }),
      { numRuns: 50 },
    );
  });
});

describe('the whole chain', () => {
  const path = '/songs/generated.kar';
  const byEdit = (pass: MidiEdit) => (b: Uint8Array) => editMidi(b, pass);
  const inPlace = (pass: (b: Uint8Array) => void) => (b: Uint8Array) => (pass(b), b);
  it.each([
    ['style', { style: 'Rock' }, byEdit((t, d) => applyStyle(t, d, 'Rock'))],
    ['removeFretNoise', { removeFretNoise: true }, byEdit(removeFretNoise)],
    ['drumStereo', { drumStereo: true }, byEdit(fixDrumStereo)],
    ['groove', { groove: true }, byEdit(applyGroove)],
    ['humanization', { humanization: true }, inPlace((b) => humanizeMidi(b, true, false, path))],
    ['pianoDynamics', { pianoDynamics: true }, inPlace((b) => humanizeMidi(b, false, true, path))],
    ['instrumentCorrections', { instrumentCorrections: true, guitarLevel: 3 }, byEdit((t, d) => fixGuitarMidi(t, d, 3))],
    ['reduceDoublings', { reduceDoublings: true }, byEdit(reduceDoublings)],
    ['windBreath', { windBreath: true }, byEdit(windBreath)],
    ['doubleMelodic', { doubleMelodic: true }, byEdit(doubleMelodic)],
    ['soundFx', { soundFx: new SoundFx({ mastering: true, presence: true }) }, byEdit((t) => applySoundFx(t, new SoundFx({ mastering: true, presence: true })))],
  ] as const)('runs the %s pass when asked', (_, init, alone) => {
    const song = everyPartSong();
    const out = patchMidi(song, new MidiMods(init), path);
    // The chain with one option set must equal that pass run alone, so no other step may alter the
    // bytes. The copy keeps in-place passes from changing the song used below.
    expect(out).toEqual(alone(song.slice()));
    // The baseline is an edit that does nothing rather than the raw song, so a difference due only
    // to re-encoding does not count as the pass having worked.
    expect(out).not.toEqual(editMidi(song, () => {}));
  });

  it('lets the chosen drum kit win over the style', () => {
    const song = generated(7, false);
    const out = patchMidi(song, new MidiMods({ style: 'Rock', drumKit: 25 }), path);
    const drums = parseMidi(out).tracks.flat().filter((e) => e.type === 'programChange' && e.channel === 9);
    // Without this check the loop would pass on a song with no program change on the drum channel,
    // which midi-file numbers 9.
    expect(drums.length).toBeGreaterThan(0);
    for (const e of drums) expect(e.type === 'programChange' && e.programNumber).toBe(25);
  });

  it.each([
    ['default settings', DEFAULT_MODS],
    ['every switch on', EVERY_MODS],
  ] as const)('with %s writes a readable file with no stuck note, the same on every run', (_, mods) => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10000 }), fc.boolean(), (seed, flat) => {
        const song = generated(seed, flat);
        const input = song.slice();
        const out = patchMidi(song, mods, '/songs/generated.kar');
        // patchMidi must leave its argument alone; the second run below also depends on that.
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
          // Damage that one pass lets through reaches the next, a case the single-pass tests above
          // do not cover.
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
