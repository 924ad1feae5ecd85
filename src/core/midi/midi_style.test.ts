/*
 * Runs `applyStyle` on hand-built event tracks and reads programs, velocities and ticks back from
 * the same tracks, since the pass changes them in place. Each case sets up a part by its register,
 * note lengths and chords, then expects a certain instrument and level for the chosen style. Other
 * cases cover quantised note starts, the drum kit and pitch bends.
 */
import { describe, expect, it } from 'vitest';
import { STYLES, applyStyle } from './midi_style';
import type { MEvent } from './midi_edit';
import { bend, note, off, on, prog, track } from '../../../test/fixtures/midi_passes/events';

/** `count` notes on `channel` at `key`, `step` ticks apart, each `length` long, in chords of `voices`. */
function part(channel: number, key: number, velocity: number, count: number, step: number, length: number, voices = 1): MEvent[] {
  const out: MEvent[] = [];
  // Voices are stacked four semitones apart on the same tick, so `voices` 3 at key 60 plays 60, 64
  // and 68 together.
  for (let i = 0; i < count; i++) for (let v = 0; v < voices; v++) out.push(...note(i * step, channel, key + v * 4, velocity, length));
  return out;
}

/**
 * Copies the values out, because comparing the event objects with themselves after an in-place
 * change would prove nothing.
 */
const snapshot = (t: MEvent[]) => t.map((e) => [e.tick, e.status, e.data1, e.data2]);
const programOf = (t: MEvent[], channel: number) => t.find((e) => e.status === (0xc0 | channel))?.data1;
/**
 * Duplicates collapse, so a one-element result means that every note of the channel has that
 * velocity.
 */
const velocitiesOf = (t: MEvent[], channel: number) => [...new Set(t.filter((e) => e.isNoteOn && (e.status & 15) === channel).map((e) => e.data2))];

describe('applyStyle', () => {
  it('has the fourteen styles of the player', () => {
    expect([...STYLES.keys()]).toHaveLength(14);
  });

  // Rock does change notes at division 480, as the next test shows, so its row here isolates the
  // division of 0.
  it.each([
    ['Originale', 480],
    ['Nessuno', 480],
    ['Rock', 0],
  ] as const)('changes nothing for %s at division %i', (style, division) => {
    const t = track(prog(0, 1, 33), ...part(1, 40, 100, 10, 480, 400));
    const before = snapshot(t);
    applyStyle([t], division, style);
    expect(snapshot(t)).toEqual(before);
  });

  it('gives a rock bass its instrument and level, also without a program change', () => {
    const withProgram = track(prog(0, 1, 33), ...part(1, 40, 100, 10, 480, 400));
    const without = track(...part(2, 40, 100, 10, 480, 400));
    applyStyle([withProgram, without], 480, 'Rock');
    expect(programOf(withProgram, 1)).toBe(34);
    expect(velocitiesOf(withProgram, 1)).toEqual([105]);
    // No program change is added for a part that has none, yet its velocity still moves from 100
    // to 105.
    expect(without.some((e) => (e.status & 0xf0) === 0xc0)).toBe(false);
    expect(velocitiesOf(without, 2)).toEqual([105]);
  });

  it.each([
    { manner: 'eighth notes', length: 240, program: 30 },
    { manner: 'whole notes', length: 1920, program: 16 },
  ])('turns a piano comping in $manner into program $program at half level', ({ length, program }) => {
    // Step and length are equal, so the chords follow each other without gaps and the two rows
    // differ only in how long each chord lasts.
    const t = track(prog(0, 0, 0), ...part(0, 60, 100, 12, length, length, 3));
    applyStyle([t], 480, 'Rock');
    expect(programOf(t, 0)).toBe(program);
    expect(velocitiesOf(t, 0)).toEqual([50]);
  });

  it('keeps a choir in chords, and holds a ballad bass near the other parts', () => {
    // The bass at 100 is louder than the choir at 70 and the melody at 80; it comes down to 90 and
    // keeps its program.
    const t = track(prog(0, 0, 52), ...part(0, 60, 70, 10, 480, 400, 3), prog(0, 1, 33), ...part(1, 40, 100, 10, 480, 400), ...part(2, 67, 80, 10, 480, 400));
    applyStyle([t], 480, 'Ballad');
    expect(programOf(t, 0)).toBe(52);
    expect(velocitiesOf(t, 0)).toEqual([70]);
    expect(programOf(t, 1)).toBe(33);
    expect(velocitiesOf(t, 1)).toEqual([90]);
  });

  it('lets a ballad bass quieter than the other parts keep its level', () => {
    // The opposite balance: a bass at 60 under a part at 120 is not raised.
    const t = track(...part(1, 40, 60, 10, 480, 400), ...part(2, 67, 120, 10, 480, 400));
    applyStyle([t], 480, 'Ballad');
    expect(velocitiesOf(t, 1)).toEqual([60]);
  });

  it('quantises note starts to sixteenths with funk, moving each note-off along', () => {
    // A sixteenth is 120 ticks at division 480. Tick 1000 is 8.33 steps and goes back to 960; 1020
    // is exactly 8.5 and goes up to 1080. Each note-off shifts by the same amount, so lengths of
    // 200 and 50 survive: 1200 - 40 = 1160, 1220 + 60 = 1280, 1050 - 40 = 1010.
    const t = track(...note(1000, 0, 60, 100, 200), ...note(1020, 0, 64, 100, 200), ...note(1000, 9, 38, 100, 50));
    applyStyle([t], 480, 'Funk');
    const at = (status: number, key: number) => t.filter((e) => e.status === status && e.data1 === key).map((e) => e.tick);
    expect([at(0x90, 60), at(0x80, 60)]).toEqual([[960], [1160]]);
    expect([at(0x90, 64), at(0x80, 64)]).toEqual([[1080], [1280]]);
    expect([at(0x99, 38), at(0x89, 38)]).toEqual([[960], [1010]]);
  });

  it('moves each note-off of overlapping notes of one key with its own note-on', () => {
    // 5940 is 49.5 sixteenths and rounds up to 6000, a shift of 60. Both notes share key and
    // start, so pairing by key alone could move one note-off twice and leave the other behind;
    // here each moves once, to 6042 and 6058.
    const t = track(on(5940, 0, 87, 100), on(5940, 0, 87, 100), off(5982, 0, 87), off(5998, 0, 87));
    applyStyle([t], 480, 'Hip Hop');
    expect(t.map((e) => e.tick)).toEqual([6000, 6000, 6042, 6058]);
  });

  it('moves no note with R&B, drums included', () => {
    // Neither start lies on the sixteenth grid, so any quantising would show.
    const t = track(...note(1000, 0, 60, 100, 200), ...note(1010, 9, 38, 100, 50));
    applyStyle([t], 480, 'R&B');
    expect(t.filter((e) => e.isNoteOn).map((e) => e.tick)).toEqual([1000, 1010]);
  });

  it('writes the style kit and drum level on channel 10', () => {
    const t = track(prog(0, 9, 0), ...part(9, 38, 80, 4, 480, 10));
    applyStyle([t], 480, 'Rock');
    expect(programOf(t, 9)).toBe(16);
    expect(velocitiesOf(t, 9)).toEqual([104]);
  });

  it('keeps pitch bends only where the instrument still can bend', () => {
    const t = track(
      prog(0, 1, 33),
      ...part(1, 40, 100, 10, 480, 400),
      bend(100, 1, 9000), // the bass became program 34: centred
      prog(0, 3, 25),
      ...part(3, 67, 100, 10, 480, 400),
      bend(100, 3, 9000), // a guitar melody keeps its bends
    );
    applyStyle([t], 480, 'Rock');
    // The first bend of the channel must still exist: a bend that no longer fits is reset, not
    // removed. Centre is 8192, stored as low byte 0 and high byte 64, while the kept 9000 has a
    // high byte of 70.
    const b = (c: number) => t.find((e) => e.status === (0xe0 | c))!;
    expect([b(1).data1, b(1).data2]).toEqual([0, 64]);
    expect(b(3).data2).toBe(9000 >> 7);
  });
});
