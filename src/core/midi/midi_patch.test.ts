/*
 * Exercises `patchMidi` as a whole, from an empty record to every switch at once, along with the
 * `isEmpty` test that controls its early exit. Small hand-built songs give exact expected events
 * for the final in-place patch, while seeded random songs run the longer chains. Results are read
 * back with midi-file, an independent parser, so a broken rewrite is not hidden by the project's
 * own reader. A last property test damages a valid song and allows just one kind of exception.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseMidi } from 'midi-file';
import { patchMidi } from './midi_patch';
import { MidiMods, SoundFx, type MidiModsInit } from './midi_mods';
import { body, control, note, program, randomSong, smf, withRunningStatus } from '../../../test/fixtures/midi_edit/smf';
import { EVERY_SOUND_FX } from '../../../test/fixtures/midi_passes/chain_mods';

/** Every pass of this pipeline that can be switched on at once. */
const ALL = new MidiMods({
  midiCleanup: true,
  channelBalance: true,
  soften: 70,
  transpose: -5,
  mutedChannels: [3],
  choirToStrings: true,
  drumKit: 25,
  drumsNoReverb: true,
});

/** Every switch of the pipeline on, a style and every sound-colour switch included. */
const EVERYTHING = new MidiMods({
  ...ALL,
  mutedChannels: ALL.mutedChannels,
  humanization: true,
  pianoDynamics: true,
  drumStereo: true,
  instrumentCorrections: true,
  removeFretNoise: true,
  groove: true,
  reduceDoublings: true,
  doubleMelodic: true,
  windBreath: true,
  style: 'Funk',
  soundFx: EVERY_SOUND_FX,
});

// `patchMidi` returns before its first step when `isEmpty` is true, so a switch missing from that
// test would silently do nothing when used alone.
describe('MidiMods.isEmpty', () => {
  it('ignores the guide channel and the guitar level only', () => {
    expect(new MidiMods().isEmpty).toBe(true);
    // These two values only tune other passes: the guide channel is read by the balance and the
    // vocal protection, the guitar level by the instrument corrections. A `SoundFx` with nothing
    // switched on counts as absent too.
    expect(new MidiMods({ guideChannel: 4, guitarLevel: 9, soundFx: new SoundFx() }).isEmpty).toBe(true);
    // `drumKit: 0` and `mutedChannels: [0]` catch truthiness checks: kit 0 is a real choice, with
    // null meaning none, and channel 0 is a real channel.
    const changes: Partial<MidiModsInit>[] = [
      { mutedChannels: [0] },
      { transpose: -1 },
      { drumKit: 0 },
      { drumsNoReverb: true },
      { soften: 1 },
      { midiCleanup: true },
      { channelBalance: true },
      { humanization: true },
      { pianoDynamics: true },
      { drumStereo: true },
      { choirToStrings: true },
      { instrumentCorrections: true },
      { removeFretNoise: true },
      { groove: true },
      { reduceDoublings: true },
      { doubleMelodic: true },
      { windBreath: true },
      { soundFx: new SoundFx({ mastering: true }) },
      { style: 'Rock' },
    ];
    for (const c of changes) expect(new MidiMods(c).isEmpty, JSON.stringify(c)).toBe(false);
  });
});

describe('patchMidi', () => {
  it('returns an empty record song byte for byte, as a copy', () => {
    const song = randomSong(3, { running: true });
    const out = patchMidi(song, new MidiMods({ guideChannel: 2, guitarLevel: 1 }), '/songs/a.kar');
    expect(out).toEqual(song);
    // The identity check matters because the in-place passes write straight into the array they
    // are given.
    expect(out).not.toBe(song);
  });

  it('silences note-ons of muted channels only', () => {
    // Running status leaves out repeated status bytes, so the velocity has to be found from the
    // walked data position. The event at tick 50 is a note-on that already has velocity 0.
    const song = smf([
      withRunningStatus(body([control(3, 7, 100), ...note(3, 60, 100, 0, 100), [50, [0x93, 62, 0]], ...note(2, 60, 90, 0, 100)])),
    ]);
    const out = patchMidi(song, new MidiMods({ mutedChannels: [3] }), 'x.mid');
    expect(out.length).toBe(song.length);
    const events = parseMidi(out).tracks[0];
    const ch3 = events.filter((e) => 'channel' in e && e.channel === 3);
    // midi-file reports a note-on with velocity 0 as `noteOff`, so the three entries are the muted
    // note-on, the one already silent and the real note-off. The controller keeps its 100: muting
    // does not work through volume.
    expect(ch3.map((e) => [e.type, 'velocity' in e ? e.velocity : 'value' in e ? e.value : null])).toEqual([
      ['controller', 100],
      ['noteOff', 0],
      ['noteOff', 0],
      ['noteOff', 0],
    ]);
    expect(events.find((e) => e.type === 'noteOn')).toMatchObject({ channel: 2, velocity: 90 });
  });

  it('writes the drum kit, choir to strings and the dry drums where the song has those events', () => {
    // Program 53 on channel 9 lies in the choir range 52-54 but selects a drum kit there, so only
    // the kit switch may rewrite it. The reverb send on channel 0 is the control case for the dry
    // drums.
    const song = smf([body([program(9, 0), program(4, 53), program(9, 53, 10), control(9, 91, 80), control(0, 91, 80)])]);
    const programs = (bytes: Uint8Array) =>
      parseMidi(bytes).tracks[0].flatMap((e) => (e.type === 'programChange' ? [[e.channel, e.programNumber]] : []));
    // The controller number is not checked, which works because 91 is the only controller in this
    // song.
    const reverb = (bytes: Uint8Array) =>
      parseMidi(bytes).tracks[0].flatMap((e) => (e.type === 'controller' ? [[e.channel, e.value]] : []));
    expect(programs(patchMidi(song, new MidiMods({ drumKit: 25 }), ''))).toEqual([[9, 25], [4, 53], [9, 25]]);
    expect(programs(patchMidi(song, new MidiMods({ choirToStrings: true }), ''))).toEqual([[9, 0], [4, 48], [9, 53]]);
    expect(reverb(patchMidi(song, new MidiMods({ drumsNoReverb: true }), ''))).toEqual([[9, 0], [0, 80]]);
    // Without a program change there is nothing to overwrite, and the patch inserts no event, so
    // the bytes stay equal.
    const noKit = smf([body(note(9, 36, 100, 0, 10))]);
    expect(patchMidi(noKit, new MidiMods({ drumKit: 25 }), '')).toEqual(noKit);
  });

  it('runs each pass and the whole chain into files midi-file reads, without touching the input, the same every time', () => {
    const each: Partial<MidiModsInit>[] = [
      { midiCleanup: true },
      { channelBalance: true },
      { soften: 100 },
      { transpose: 12 },
      { transpose: -12 },
      { mutedChannels: [0, 9], choirToStrings: true, drumKit: 48, drumsNoReverb: true },
    ];
    for (let seed = 10; seed < 14; seed++) {
      const song = randomSong(seed, { notes: 80, running: seed % 2 === 0 });
      const before = song.slice();
      for (const mods of [ALL, EVERYTHING, ...each.map((init) => new MidiMods(init))]) {
        const out = patchMidi(song, mods, `/a/${seed}.mid`);
        expect(parseMidi(out).tracks.length).toBe(parseMidi(song).tracks.length);
        // The path seeds the humanisation, so the repeated call needs the same one to give the
        // same bytes.
        expect(patchMidi(song, mods, `/a/${seed}.mid`)).toEqual(out);
      }
      expect(song).toEqual(before);
    }
  });

  it('never throws on mutated files except for a header length past the data', () => {
    const base = Array.from(randomSong(5, { tracks: 3, notes: 40, running: true }));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(base.length - 1), fc.integer({ min: 0, max: 255 }), fc.nat(3)), { maxLength: 16 }),
        fc.nat(base.length),
        fc.integer({ min: -12, max: 12 }),
        (edits, cut, transpose) => {
          const bytes = base.slice(0, cut);
          // overwrite a byte, or insert one or a long run of it (huge variable-length values)
          for (const [at, v, how] of edits) {
            // Positions are drawn for the full song, so those past the cut are skipped.
            if (at >= bytes.length) continue;
            // `how` runs from 0 to 3, and both 2 and 3 overwrite.
            if (how === 0) bytes.splice(at, 0, v);
            else if (how === 1) bytes.splice(at, 0, ...new Array(200).fill(v));
            else bytes[at] = v;
          }
          const data = new Uint8Array(bytes);
          // Wind breath is left out: on a note held for hundreds of millions of ticks it adds a
          // pitch bend every 15 ms of it and runs out of memory.
          const mods = new MidiMods({ ...EVERYTHING, mutedChannels: EVERYTHING.mutedChannels, windBreath: false, transpose, guideChannel: 0 });
          try {
            patchMidi(data, mods, 's.mid');
          } catch (e) {
            expect(e).toBeInstanceOf(RangeError);
            // Bytes 4-7 hold the header length, and 8 more cover the chunk's tag and length field.
            // The top byte is multiplied because `<< 24` turns negative from 0x80 on. With byte 4
            // set to 1 the length is at least 16777216, far past this data. An error on fewer than
            // 14 bytes fails the test.
            expect(data.length >= 14 && data[4] * 2 ** 24 + ((data[5] << 16) | (data[6] << 8) | data[7]) + 8 > data.length).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
