/*
 * Checks velocity humanising on MIDI bytes and groove shaping on event lists, going by tolerance
 * bands where a random draw is involved. The byte tests build a one-track song, run the pass on a
 * copy and scan the velocities back out. The groove tests build event tracks that applyGroove
 * edits in place, so expected values come from constants or from a snapshot taken beforehand.
 * Exact equality is kept for untouched input, repeated runs and steps without randomness.
 */
import { describe, expect, it } from 'vitest';
import { MidiNote, scanMidi } from './midi_edit';
import { _seedFromName, applyGroove, humanizeMidi } from './midi_human';
import { body, note as smfNote, program, smf, type TimedEvent } from '../../../test/fixtures/midi_edit/smf';
import { MEvent } from './midi_edit';
import { meta, note, prog, tempo, track } from '../../../test/fixtures/midi_passes/events';

/** A one-track song with one note per velocity on `channel`, 240 ticks apart. */
function song(channel: number, velocities: number[], prog?: number): Uint8Array {
  // Leaving out the program change keeps the channel absent from the program map, a separate case
  // from an explicit program 0.
  const events: TimedEvent[] = prog === undefined ? [] : [program(channel, prog)];
  velocities.forEach((v, i) => events.push(...smfNote(channel, 60 + (i % 12), v, i * 240, 100)));
  return smf([body(events)]);
}

function expectWithin(v: number, lo: number, hi: number): void {
  expect(v).toBeGreaterThanOrEqual(lo);
  expect(v).toBeLessThanOrEqual(hi);
}

function velocities(bytes: Uint8Array): number[] {
  const notes: MidiNote[] = [];
  scanMidi(bytes, notes);
  return notes.map((n) => n.velocity);
}

describe('_seedFromName', () => {
  it('hashes the file name only', () => {
    // 17 is the hash's starting value and 97 the character code of 'a', so the sum is 624 + 39595
    // = 40219, the number expected for both paths below.
    expect(_seedFromName('a')).toBe(17 * 31 + 97 + 39595);
    expect(_seedFromName('/sdcard/Songs/a')).toBe(40219);
    expect(_seedFromName('C:\\karaoke\\a')).toBe(40219);
    expect(_seedFromName('/x/b')).not.toBe(40219);
  });

  it('keeps 31 bits on long names', () => {
    const seed = _seedFromName('x'.repeat(500) + '.kar');
    expect(seed).toBeGreaterThanOrEqual(39595);
    expect(seed).toBeLessThan(2 ** 31 + 39595);
  });
});

describe('humanizeMidi', () => {
  // humanizeMidi writes velocities into the array it receives, so the copy keeps the input intact
  // for comparison and reuse.
  const humanize = (bytes: Uint8Array, human: boolean, piano: boolean, path = '/songs/test.kar') => {
    const copy = bytes.slice();
    humanizeMidi(copy, human, piano, path);
    return copy;
  };

  it('does nothing with both switches off or on a quiet channel', () => {
    const s = song(0, [40, 100, 70], 0);
    expect(humanize(s, false, false)).toEqual(s);
    // The loudest note is 5, and channels other than drums are reshaped only when their peak
    // exceeds 10; otherwise the lower clamp would raise these notes to 25.
    const quiet = song(2, [5, 5, 5, 5], 0);
    expect(humanize(quiet, true, false)).toEqual(quiet);
  });

  it('pulls a piano channel toward the middle and only jitters sustained strings', () => {
    const piano = velocities(humanize(song(0, [40, 100, 40, 100], 0), true, false));
    // With a range of 60, velocity 40 has spread 0 and target (0 + 25 + 40) ÷ 2 = 32, while 100
    // has spread 102 and target 113; the jitter adds at most 3 either way.
    for (const v of [piano[0], piano[2]]) expectWithin(v, 29, 35);
    for (const v of [piano[1], piano[3]]) expectWithin(v, 110, 116);
    const strings = velocities(humanize(song(1, [40, 100, 70, 90], 48), true, false));
    [40, 100, 70, 90].forEach((v, i) => expect(Math.abs(strings[i] - v)).toBeLessThanOrEqual(3));
  });

  it('reshapes drums within 35-122', () => {
    // Range 100-100 is widened to 20: target (100 + int(25 × 0.85)) ÷ 2 = 60.
    for (const v of velocities(humanize(song(9, [100, 100, 100]), true, false))) expectWithin(v, 57, 63);
    // Velocity 1 gets target 11 and is lifted to the floor of 35; 127 gets target 117, so it stays
    // below the ceiling even with jitter.
    for (const v of velocities(humanize(song(9, [1, 127, 1, 127, 64]), true, false))) expectWithin(v, 35, 122);
  });

  it('draws the same sequence for the same file name, in any folder', () => {
    const s = song(0, Array.from({ length: 40 }, (_, i) => 30 + i * 2), 0);
    const a = humanize(s, true, false, '/one/song.mid');
    expect(humanize(s, true, false, 'C:\\two\\song.mid')).toEqual(a);
    expect(humanize(s, true, false, '/one/other.mid')).not.toEqual(a);
  });

  // Each floor is 15 below the previous output, not the previous input: 100 gives 85, then 70; 90
  // passes unchanged, and 40 becomes 75. A channel without a program counts as piano.
  it.each([
    { name: 'piano', prog: 0 as number | undefined, out: [100, 85, 70, 90, 75] },
    { name: 'no program', prog: undefined, out: [100, 85, 70, 90, 75] },
    { name: 'strings', prog: 48, out: [100, 60, 50, 90, 40] },
  ])('smooths piano velocity drops ($name)', ({ prog, out }) => {
    expect(velocities(humanize(song(0, [100, 60, 50, 90, 40], prog), false, true))).toEqual(out);
  });

  it('leaves the drum channel out of the piano smoothing', () => {
    const s = song(9, [100, 60, 50]);
    expect(humanize(s, false, true)).toEqual(s);
  });
});

/** Ticks of one bar of positions (first sixteenth, second, third, fourth, second beat) in bars 0, 2, 4, 6. */
const POSITIONS = [0, 120, 240, 360, 480];
/**
 * Velocity 100 times the accents 1.06, 0.78, 0.88, 0.78 and 1.0. Only even bars are used because
 * the four-bar wave, a sine of bar × π ÷ 2, is zero there.
 */
const ACCENTS = [106, 78, 88, 78, 100];
const mechanicalTicks = [0, 2, 4, 6].flatMap((bar) => POSITIONS.map((p) => bar * 1920 + p));

describe('applyGroove', () => {
  it('accents a mechanical melodic part by its place in the bar and shifts it by a few milliseconds', () => {
    const t = track(tempo(0, 120), meta(0, 0x58, [4, 2, 24, 8]), prog(0, 0, 0), ...mechanicalTicks.map((tick) => note(tick, 0, 60, 100, 60)));
    applyGroove([t], 480);
    const ons = t.filter((e) => e.isNoteOn).sort((a, b) => a.order - b.order);
    const offs = t.filter((e) => e.status === 0x80).sort((a, b) => a.order - b.order);
    ons.forEach((e, i) => {
      expect(Math.abs(e.data2 - ACCENTS[i % 5]), `note ${i}`).toBeLessThanOrEqual(4);
      // At 120 beats per minute and division 480 a millisecond is 0.96 ticks, so a draw of up to 3
      // ms rounds to at most 3 ticks.
      expect(Math.abs(e.tick - mechanicalTicks[i])).toBeLessThanOrEqual(3);
      expect(offs[i].tick - e.tick).toBe(60);
    });
  });

  // A part needs at least 16 notes and 85 percent at one velocity; 16 of 19 is about 84 percent.
  it.each([
    { name: '15 notes', velocities: Array(15).fill(100) },
    { name: 'under 85 percent equal', velocities: [...Array(16).fill(100), 90, 91, 92] },
  ])('leaves a part alone with $name', ({ velocities }) => {
    const t = track(...velocities.map((v, i) => note(i * 240, 2, 60, v, 100)));
    const before = t.map((e) => [e.tick, e.data2]);
    applyGroove([t], 480);
    expect(t.map((e) => [e.tick, e.data2])).toEqual(before);
  });

  it('lets a snare fill grow across the bar', () => {
    // Thirty-second notes: four or more hits within half a beat either side.
    const t = track(...Array.from({ length: 31 }, (_, i) => note(i * 60, 9, 38, 100, 30)));
    applyGroove([t], 480);
    const v = t.filter((e) => e.isNoteOn).sort((a, b) => a.order - b.order).map((e) => e.data2);
    // The fill factor runs from 0.95 at the first sixteenth to 0.95 + 15/16 × 0.25 ≈ 1.18 at the
    // last. A 32nd hit, at tick 1860, would already count as the next bar's downbeat and drop back
    // to 0.95.
    expect(Math.abs(v[0] - 95)).toBeLessThanOrEqual(4);
    expect(Math.abs(v[30] - 118)).toBeLessThanOrEqual(4);
    expect(v[30] - v[0]).toBeGreaterThan(15);
  });

  it('plays the snare 7 ms late unless that comes within 10 ms of its next hit', () => {
    // 7 ms rounds to 7 ticks and the 10 ms gap to 10. A length of 465 would need the next hit at
    // 482 or later, but it comes at 480, so the note stays put; a length of 100 leaves ample room.
    for (const [length, shift] of [
      [100, 7],
      [465, 0],
    ]) {
      const t = track(...Array.from({ length: 16 }, (_, i) => note(i * 480, 9, 38, 100, length)));
      applyGroove([t], 480);
      const ons = t.filter((e) => e.isNoteOn).sort((a, b) => a.order - b.order);
      ons.slice(0, 15).forEach((e, i) => expect(e.tick).toBe(i * 480 + shift));
      // A lone snare (no fill, no kick or hi-hat around it) is lifted to 1.15 times its velocity.
      for (const e of ons) expect(Math.abs(e.data2 - 115)).toBeLessThanOrEqual(4);
      expect(ons[15].tick).toBe(15 * 480 + 7); // the last hit has no next one
      for (const e of t) if (e.status === 0x89) expect(e.tick - ons.find((o) => o.data1 === 38 && o.order === e.order - 1)!.tick).toBe(length);
    }
  });

  // The generator restarts from the same state on every call, so equal input gives equal output.
  // Division 0 returns before anything is sorted or divided.
  it('is the same on every call and does nothing with division 0', () => {
    const make = () => track(...mechanicalTicks.map((tick) => note(tick, 1, 50, 90, 60)));
    const a = make();
    const b = make();
    applyGroove([a], 480);
    applyGroove([b], 480);
    expect(a.map((e) => [e.tick, e.data2])).toEqual(b.map((e) => [e.tick, e.data2]));
    const c = make();
    const before = c.map((e: MEvent) => [e.tick, e.data2]);
    applyGroove([c], 0);
    expect(c.map((e) => [e.tick, e.data2])).toEqual(before);
  });
});
