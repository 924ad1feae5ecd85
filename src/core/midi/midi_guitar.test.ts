/*
 * Pins down the guitar passes on short tracks: removal of notes started under program 120, then
 * bends, pedal, ringing and loudness of guitar parts. The cases edit tracks in place and read back
 * the kept events, the moved note-offs or the velocities. The level given to `fixGuitarMidi`
 * tightens the loudness limits in step with `guitarMargin`.
 */
import { describe, expect, it } from 'vitest';
import { fixGuitarMidi, guitarMargin, removeFretNoise } from './midi_guitar';
import { bend, cc, kept, note, off, on, prog, track } from '../../../test/fixtures/midi_passes/events';

describe('removeFretNoise', () => {
  it('removes exactly the notes started under program 120, with their note-offs', () => {
    const t = track(
      prog(0, 1, 25),
      note(0, 1, 60, 100, 240),
      prog(480, 1, 120),
      note(480, 1, 60, 90, 120),
      note(900, 1, 64, 80, 200), // starts under 120, ends after the switch back
      prog(960, 1, 25),
      note(1000, 1, 60, 70, 200),
      note(1200, 1, 64, 70, 100),
      note(500, 2, 60, 50, 100), // another channel is never touched
    );
    removeFretNoise([t], 480);
    const notes = kept(t).filter(([, s]) => (s & 0xf0) !== 0xc0);
    // The program at the note-on decides: the note of 900 goes together with its end at 1100,
    // although the program is 25 again by then.
    expect(notes).toEqual([
      [0, 0x91, 60, 100],
      [240, 0x81, 60, 0],
      [500, 0x92, 60, 50],
      [600, 0x82, 60, 0],
      [1000, 0x91, 60, 70],
      [1200, 0x81, 60, 0],
      [1200, 0x91, 64, 70],
      [1300, 0x81, 64, 0],
    ]);
  });

  it('finds the program in another track and leaves the drum channel alone', () => {
    // Programs are followed across tracks, so channel 3 loses its note here. Channel 9 carries
    // program 120 as well and keeps its drum note.
    const programs = track(prog(0, 3, 120), prog(0, 9, 120));
    const notes = track(note(0, 3, 50, 100, 10), note(0, 9, 38, 100, 10));
    removeFretNoise([programs, notes], 480);
    expect(kept(notes)).toEqual([
      [0, 0x99, 38, 100],
      [10, 0x89, 38, 0],
    ]);
  });
});

describe('guitarMargin', () => {
  it('follows the guitar level, clamped to 1-10', () => {
    // The margin drops by 0.0875 a level to 0.1 at level 5, then by 0.02 a level to 0 at level 10.
    const margins = [0.45, 0.3625, 0.275, 0.1875, 0.1, 0.08, 0.06, 0.04, 0.02, 0];
    margins.forEach((m, i) => expect(guitarMargin(i + 1)).toBeCloseTo(m, 10));
    expect(guitarMargin(0)).toBeCloseTo(0.45, 10);
    expect(guitarMargin(14)).toBe(0);
  });
});

describe('fixGuitarMidi', () => {
  it('centres pitch bends of instruments that cannot bend and lifts the pedal on guitars', () => {
    const t = track(
      prog(0, 0, 0),
      prog(0, 1, 40),
      prog(0, 2, 66),
      prog(0, 3, 29),
      bend(10, 0, 10000),
      bend(10, 1, 10000),
      bend(10, 2, 10000),
      cc(20, 3, 64, 127),
      cc(20, 0, 64, 127),
      bend(10, 9, 10000),
    );
    fixGuitarMidi([t], 480, 5);
    const value = (ch: number, status: number) => t.find((e) => e.status === (status | ch))!;
    // Data bytes 0 and 64 make 64 × 128 = 8192, the centre. Programs 40 and 66 and the drum
    // channel keep their bend of 10000.
    expect([value(0, 0xe0).data1, value(0, 0xe0).data2]).toEqual([0, 64]);
    expect(value(1, 0xe0).data2).toBe(10000 >> 7);
    expect(value(2, 0xe0).data2).toBe(10000 >> 7);
    expect(value(9, 0xe0).data2).toBe(10000 >> 7);
    expect(value(3, 0xb0).data2).toBe(0);
    expect(value(0, 0xb0).data2).toBe(127);
  });

  it.each([
    { spacing: 120, ring: 710 }, // until 10 ticks before the string is struck again
    { spacing: 150, ring: 720 }, // at most 720 ticks
  ])('lets an arpeggio of clean guitar strings ring ($spacing ticks apart)', ({ spacing, ring }) => {
    // A string comes round again after six notes: 720 ticks at a spacing of 120, giving 720 - 10 =
    // 710, and 900 at a spacing of 150, where the cap of 720 wins.
    const keys = [40, 45, 50, 55, 59, 64];
    const events = [prog(0, 2, 25)];
    for (let i = 0; i < 24; i++) events.push(...note(i * spacing, 2, keys[i % 6], 90, 100));
    const t = track(...events);
    fixGuitarMidi([t], 480, 5);
    // Sorting by `order` keeps each end with its own note. By tick they would mix: at a spacing of
    // 120, note 17 ends at 2750 but note 18 at 2260.
    const ends = t.filter((e) => e.status === 0x82).sort((a, b) => a.order - b.order);
    ends.forEach((e, i) => {
      const start = i * spacing;
      // The last six notes have no later strike of their string and keep the written 100 ticks, as
      // does the first note.
      const expected = i >= 1 && i < 18 ? start + ring : start + 100;
      expect(e.tick, `note ${i}`).toBe(expected);
    });
  });

  it.each([
    { next: 1200, nextKey: 62, end: 840 }, // a pause follows: the note rings 360 ticks longer
    { next: 600, nextKey: 62, end: 480 }, // the next note follows closely: no change
    { next: 800, nextKey: 60, end: 790 }, // the same string again: 10 ticks before it
  ])('lets a sustained clean note ring into a pause (next at $next)', ({ next, nextKey, end }) => {
    const t = track(prog(0, 0, 27), note(0, 0, 60, 90, 480), note(next, 0, nextKey, 90, 100));
    fixGuitarMidi([t], 480, 5);
    // The tick bound leaves out the second note's own end, at 900, when both notes share key 60.
    expect(t.find((e) => e.status === 0x80 && e.data1 === 60 && e.tick < next + 1)!.tick).toBe(end);
  });

  it('leaves other instruments ringing as written', () => {
    const t = track(prog(0, 0, 0), note(0, 0, 60, 90, 480), note(1200, 0, 62, 90, 100));
    fixGuitarMidi([t], 480, 5);
    expect(kept(t)[2]).toEqual([480, 0x80, 60, 0]);
  });

  it('limits the loud note of a distorted chord', () => {
    // The limits are 100 plus the margin of the level: 10 percent at 5, nothing at 10. Starts 5
    // ticks apart still count as one chord.
    for (const [level, limit] of [
      [5, 110],
      [10, 100],
    ]) {
      const t = track(prog(0, 4, 30), note(0, 4, 40, 100, 400), note(5, 4, 47, 100, 400), note(10, 4, 52, 127, 400));
      fixGuitarMidi([t], 480, level);
      expect(t.filter((e) => e.isNoteOn).map((e) => e.data2)).toEqual([100, 100, limit]);
    }
  });

  it('limits a distorted entry after a long rest to the chords that follow', () => {
    // The three following notes average 90, and margins of 0.1 and 0 give 99 and 90. The quiet 60
    // before the rest does not lower the limit.
    for (const [level, limit] of [
      [5, 99],
      [10, 90],
    ]) {
      const t = track(
        prog(0, 4, 30),
        note(0, 4, 40, 60, 100),
        note(4000, 4, 40, 127, 200), // after two bars of silence
        note(4480, 4, 40, 80, 200),
        note(4960, 4, 40, 90, 200),
        note(5440, 4, 40, 100, 200),
      );
      fixGuitarMidi([t], 480, level);
      expect(t.filter((e) => e.isNoteOn).map((e) => e.data2)).toEqual([60, limit, 80, 90, 100]);
    }
  });

  it('takes no chord for an entry while an earlier note still sounds', () => {
    // The long note at 0 still sounds at 5000, so the chord there follows no rest.
    const t = track(prog(0, 4, 29), on(0, 4, 30, 50), note(5000, 4, 40, 127, 100), note(5480, 4, 40, 60, 100), off(6000, 4, 30));
    // Key 30 ends only at 6000, so the 127 stays whole even though a quieter 60 follows it.
    fixGuitarMidi([t], 480, 5);
    expect(t.filter((e) => e.isNoteOn).map((e) => e.data2)).toEqual([50, 127, 60]);
  });
});
