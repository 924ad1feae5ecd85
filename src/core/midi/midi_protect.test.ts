/*
 * Checks how far `protectVocal` lowers accompaniment velocities under a melody guide, and how
 * `_detectGuide` picks that guide. `song` builds a file whose notes sit at fixed places in the
 * half-note windows, `after` runs the pass and reads one window back, and the expected numbers
 * follow from the reduction formulas and their caps. Guide detection is tested on plain note lists
 * without building a file.
 */
import { describe, expect, it } from 'vitest';
import { scanMidi, type MidiNote } from './midi_edit';
import { _detectGuide, protectVocal } from './midi_protect';
import { body, note, program, smf, tempo, type TimedEvent } from '../../../test/fixtures/midi_edit/smf';

/**
 * Matches the pass's own window of `2 * division`, so window numbers here and there agree.
 */
const W = 960; // two quarter notes at 480 ticks per quarter note

interface Part {
  channel: number;
  /**
   * When left out, no program change is written; the pass then uses the same cap as for a piano.
   */
  program?: number;
  key: number;
  velocity: number;
}

/**
 * A guide on channel 1 playing key 67 at the start of each half-note window (silent in `rests`),
 * and accompaniment parts playing one note at the centre of every window.
 */
function song(guide: number, parts: Part[], opts: { windows?: number; rests?: number[]; bpm?: number } = {}): Uint8Array {
  // Forty windows give the guide 40 notes, above the minimum of 32 the pass asks for.
  const windows = opts.windows ?? 40;
  const events: TimedEvent[] = opts.bpm ? [tempo(opts.bpm)] : [];
  for (let w = 0; w < windows; w++) if (!opts.rests?.includes(w)) events.push(...note(0, 67, guide, w * W, 100));
  for (const p of parts) {
    if (p.program !== undefined) events.push(program(p.channel, p.program));
    // At a window centre the interpolation weight is 0, so a note gets exactly its own window's
    // cut and neighbouring windows do not blend in.
    for (let w = 0; w < windows; w++) events.push(...note(p.channel, p.key, p.velocity, w * W + W / 2, 100));
  }
  return smf([body(events)]);
}

/** Velocity of each part's note in window `w` after the pass. */
function after(bytes: Uint8Array, guideChannel: number, soften: number, w = 10): number[] {
  // The pass writes into `bytes`, so a caller that needs the song again hands over a slice.
  protectVocal(bytes, guideChannel, soften);
  const notes: MidiNote[] = [];
  scanMidi(bytes, notes);
  // Channel 0 is the guide and is dropped; the rest come in order of their first note.
  return [...new Set(notes.map((n) => n.channel))]
    .filter((c) => c !== 0)
    .map((c) => notes.find((n) => n.channel === c && n.tick === w * W + W / 2)!.velocity);
}

describe('protectVocal', () => {
  it('softens a string part in the guide register by its share of the loudness', () => {
    // S = 100 > G = 80: reduction 0.2; at soften 50 a note of 100 at the window centre becomes 90.
    expect(after(song(80, [{ channel: 2, program: 48, key: 70, velocity: 100 }]), 1, 50)).toEqual([90]);
  });

  it.each([
    ['slow song', 80, [40, 45]],
    ['fast song', 110, [60, 65]],
    ['no tempo (120 bpm)', undefined, [60, 65]],
  ])('caps the reduction of pianos and other parts by the speed: %s', (_name, bpm, expected) => {
    // Both keys lie within an octave of the guide's 67 (55-79). Together they give S = 141 against
    // G = 20, a reduction of 0.86, so the caps decide: 0.6 for the piano and 0.55 for the strings
    // up to 80 bpm, 0.4 and 0.35 from 110 bpm.
    const parts = [
      { channel: 1, program: 0, key: 60, velocity: 100 },
      { channel: 2, program: 48, key: 72, velocity: 100 },
    ];
    expect(after(song(20, parts, { bpm }), 1, 100)).toEqual(expected);
  });

  it('softens bass and drums by their own rules', () => {
    // Key 30 is far below the guide's register, but bass and drums are cut without a register
    // check. The bass ends at 110 * 0.75 = 82.5, rounded to 83.
    const parts = [
      { channel: 1, program: 33, key: 30, velocity: 110 },
      { channel: 9, key: 36, velocity: 100 },
    ];
    // bass: min(0.25, 1 - 68/110) = 0.25; drums: min(0.32, 1 - 56/100) = 0.32
    expect(after(song(80, parts), 1, 100)).toEqual([83, 68]);
  });

  it('leaves notes far below the guide, notes where the guide rests, and the guide itself', () => {
    const parts = [
      { channel: 1, program: 48, key: 54, velocity: 100 }, // 13 below the guide's 67
      { channel: 2, program: 48, key: 60, velocity: 100 },
    ];
    const bytes = song(40, parts, { rests: [10] });
    // No window exists where the guide rests, so even the part in its register keeps 100.
    expect(after(bytes.slice(), 1, 100, 10)).toEqual([100, 100]);
    expect(after(bytes.slice(), 1, 100, 20)).toEqual([100, 65]); // capped at 0.35 at 120 bpm
    const notes: MidiNote[] = [];
    scanMidi(bytes, notes);
    const guide = notes.filter((n) => n.channel === 0).map((n) => n.velocity);
    protectVocal(bytes, 1, 100);
    const again: MidiNote[] = [];
    scanMidi(bytes, again);
    expect(again.filter((n) => n.channel === 0).map((n) => n.velocity)).toEqual(guide);
  });

  it('changes nothing at soften 0, with a guide of 31 notes, or with an SMPTE division', () => {
    const parts = [{ channel: 2, program: 48, key: 70, velocity: 100 }];
    const cases: [Uint8Array, number][] = [
      [song(40, parts), 0],
      [song(40, parts, { windows: 31 }), 100],
    ];
    const smpte = song(40, parts);
    // Byte 12 is the high byte of the division; its top bit marks SMPTE time, where ticks have no
    // fixed relation to a half note.
    smpte[12] = 0xe7;
    cases.push([smpte, 100]);
    for (const [bytes, soften] of cases) {
      const before = bytes.slice();
      protectVocal(bytes, 1, soften);
      expect(bytes).toEqual(before);
    }
    // with 32 guide notes the pass works
    expect(after(song(40, parts, { windows: 32 }), 1, 100)).not.toEqual([100]);
  });

  it('finds the guide itself when none is chosen', () => {
    const parts = [{ channel: 2, program: 48, key: 70, velocity: 100 }];
    // Both channels score 40 here (40 notes, no chords, middle register), and the guide wins only
    // because its note comes first in the file.
    expect(after(song(80, parts), 0, 50)).toEqual([90]);
  });
});

describe('_detectGuide', () => {
  function notes(channels: [channel: number, count: number, chord: number, key: number][]): MidiNote[] {
    const out: MidiNote[] = [];
    for (const [channel, count, chord, key] of channels) {
      for (let i = 0; i < count; i++) {
        // Notes of one chord share a tick, which is how the detection recognises chords: with
        // `chord` 3, the keys are `key`, `key + 4` and `key + 8`.
        out.push({ tick: Math.floor(i / chord) * 120, channel, note: key + (i % chord) * 4, velocityPos: 0, velocity: 90 });
      }
    }
    return out;
  }

  // In the first row the chords score about 0.33 * 400 = 134 and the melody 300. In the third, the
  // low part's 200 notes weigh 0.4 each and give 80 against 100. In the last, 31 notes are one too
  // few and drums are skipped, which leaves the default index 3.
  it.each<[string, [number, number, number, number][], number]>([
    ['monophonic melody beats a busier chord part', [[0, 500, 3, 60], [3, 300, 1, 67]], 3],
    ['melody on channel 2, drums ignored', [[0, 500, 3, 60], [1, 200, 1, 70], [9, 800, 1, 67]], 1],
    ['low register counts less', [[1, 200, 1, 40], [2, 100, 1, 70]], 2],
    ['equal scores: first channel seen wins', [[5, 100, 1, 70], [2, 100, 1, 70]], 5],
    ['no channel of 32 notes: channel 4', [[0, 31, 1, 67], [9, 500, 1, 67]], 3],
  ])('%s', (_name, channels, guide) => {
    expect(_detectGuide(notes(channels))).toBe(guide);
  });
});
