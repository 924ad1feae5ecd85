/*
 * Exercises softening of doubled parts, breath for wind instruments and ensemble copies on free
 * channels, at 480 ticks per quarter. The passes change events in place and append new ones at the
 * end of the track, so the helpers pick events by channel or status, and bends are sorted by tick
 * before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { doubleMelodic, reduceDoublings, windBreath } from './midi_extras';
import { bendValue } from './midi_event_kinds';
import type { MEvent } from './midi_edit';
import { bend, cc, note, prog, tempo, track } from '../../../test/fixtures/midi_passes/events';

/** A line of `count` notes on `channel`, `shift` semitones up, the first `differ` notes off the line. */
function line(channel: number, count: number, shift = 0, differ = 0, offset = 0): MEvent[] {
  // Notes lie 240 ticks, or eight slots of 30, apart, and a match looks just one slot to either
  // side. A note can therefore only coincide with the one of the same index, and a semitone off
  // breaks the match.
  const keys = [60, 62, 64, 65, 67, 69, 71];
  return Array.from({ length: count }, (_, i) => note(i * 240 + offset, channel, keys[i % 7] + shift + (i < differ ? 1 : 0), 100, 200)).flat();
}

const onVelocities = (t: MEvent[], channel: number) => t.filter((e) => e.isNoteOn && (e.status & 15) === channel).map((e) => e.data2);

describe('reduceDoublings', () => {
  it('softens the lower channel of an octave doubling and leaves the other', () => {
    // Both 240i and 240i + 20 fall into slot 8i. With equal note counts the lower channel is the
    // one softened.
    const t = track(...line(0, 40), ...line(1, 40, 12, 0, 20)); // within a sixty-fourth (30 ticks)
    reduceDoublings([t], 480);
    expect(onVelocities(t, 0)).toEqual(Array(40).fill(70));
    expect(onVelocities(t, 1)).toEqual(Array(40).fill(100));
  });

  it('softens each doubled channel once, the last of three not at all', () => {
    const t = track(...line(0, 40), ...line(1, 40, 12), ...line(2, 40, -12));
    reduceDoublings([t], 480);
    // Channel 0 is softened against 1, then skipped against 2; a second round would bring it to
    // 49. Channel 2 is never the candidate, so one part keeps its full strength.
    expect([0, 1, 2].map((c) => onVelocities(t, c)[0])).toEqual([70, 70, 100]);
  });

  // 28 of 40 is exactly 70 percent and still counts, 69 of 100 does not. A part needs more than 11
  // notes to be judged at all.
  it.each([
    { name: '70 percent coincident', count: 40, differ: 12, soft: true },
    { name: '69 percent coincident', count: 100, differ: 31, soft: false },
    { name: '11 notes', count: 11, differ: 0, soft: false },
    { name: '12 notes', count: 12, differ: 0, soft: true },
  ])('decides on a doubling $name', ({ count, differ, soft }) => {
    // The five extra notes on channel 4 make the shorter channel 3 the candidate.
    const t = track(...line(3, count, 0, differ), ...line(4, count + 5));
    reduceDoublings([t], 480);
    const v = onVelocities(t, 3);
    expect(v.slice(differ)).toEqual(Array(count - differ).fill(soft ? 70 : 100));
    expect(v.slice(0, differ)).toEqual(Array(differ).fill(100));
    expect(onVelocities(t, 4)).toEqual(Array(count + 5).fill(100));
  });

  it('never compares the drum channel', () => {
    const t = track(...line(9, 40), ...line(0, 40));
    reduceDoublings([t], 480);
    expect(onVelocities(t, 0)[0]).toBe(100);
    expect(onVelocities(t, 9)[0]).toBe(100);
  });
});

const bends = (t: MEvent[]) => t.filter((e) => (e.status & 0xf0) === 0xe0).sort((a, b) => a.tick - b.tick);

describe('windBreath', () => {
  it('gives a long trumpet note a delayed vibrato and a centred bend at its end', () => {
    const t = track(tempo(0, 120), prog(0, 0, 56), note(0, 0, 67, 100, 960)); // one second
    windBreath([t], 480);
    const b = bends(t);
    const step = 14; // round(0.96 ticks per ms × 15 ms)
    const first = 320;
    expect(b[0].tick).toBe(first);
    // Bends run from 320 in steps of 14 while below 960 - 14 = 946: 45 of them, the last at 936,
    // plus the one that centres.
    expect(b.length).toBe(Math.ceil((960 - step - first) / step) + 1);
    b.slice(0, -1).forEach((e, i) => {
      expect(e.tick).toBe(first + i * step);
      expect(Math.abs(bendValue(e) - 8192)).toBeLessThanOrEqual(Math.ceil((15 / 200) * 8192));
    });
    expect(bendValue(b[b.length - 1])).toBe(8192);
    expect(b[b.length - 1].tick).toBe(960);
    expect(new Set(b.map((e) => bendValue(e))).size).toBeGreaterThan(10);
    // The high order puts a bend after the file's events at the same tick, so the final centring
    // follows the note-off.
    expect(b.every((e) => e.order >= 2 ** 30)).toBe(true);
  });

  it('stops the vibrato of a note held for minutes after a minute', () => {
    const t = track(prog(0, 0, 56), note(0, 0, 67, 100, 2 ** 28)); // a broken delta: about 78 hours
    windBreath([t], 480);
    const b = bends(t);
    expect(b.length).toBeLessThanOrEqual(Math.ceil(57600 / 14) + 1); // a minute at 0.96 ticks per ms, 14-tick steps
    expect(b[b.length - 2].tick).toBeLessThan(Math.trunc(2 ** 28 / 3) + 57600);
    // The limit ends only the vibrato; the centring bend stays at the real note-off.
    expect(b[b.length - 1].tick).toBe(2 ** 28);
  });

  // At 0.96 ticks per ms a note must exceed 432 ticks, and 384 does not. The bend at 5000 comes
  // after its note has ended, yet it rules out the whole channel.
  it.each([
    { name: 'a note of 400 ms', events: () => [prog(0, 0, 56), ...note(0, 0, 67, 100, 384)] },
    { name: 'a channel that bends', events: () => [prog(0, 0, 56), bend(5000, 0, 9000), ...note(0, 0, 67, 100, 960)] },
    { name: 'a piano', events: () => [prog(0, 0, 0), ...note(0, 0, 67, 100, 960)] },
    { name: 'overlapping notes', events: () => [prog(0, 0, 56), ...note(0, 0, 67, 100, 960), ...note(480, 0, 70, 100, 960)] },
  ])('adds no vibrato to $name', ({ events }) => {
    const t = track(...events());
    const count = bends(t).length;
    windBreath([t], 480);
    expect(bends(t).length).toBe(count);
  });

  it('joins sax notes separated by a short gap', () => {
    // The 29 ticks from 200 to 229 are under the 57.6 that make 60 ms, so the first end moves to
    // 228, one tick before the next note.
    const t = track(prog(0, 2, 65), note(0, 2, 60, 90, 200), note(229, 2, 62, 90, 200), note(1000, 2, 64, 90, 200));
    windBreath([t], 480);
    const offs = t.filter((e) => e.status === 0x82).map((e) => e.tick);
    expect(offs).toEqual([228, 429, 1200]); // a 30 ms gap is closed, a long one is not
  });
});

describe('doubleMelodic', () => {
  it('copies the busiest doublable channels to free ones, alternating sides', () => {
    const t = track(
      prog(0, 0, 48),
      prog(0, 1, 16),
      prog(0, 2, 0),
      prog(0, 3, 65),
      cc(0, 0, 10, 50),
      ...line(0, 30),
      ...line(1, 20),
      ...line(2, 50),
      ...line(3, 10),
      ...line(9, 40),
    );
    doubleMelodic([t], 480);
    // strings (30 notes) to channel 5, organ (20) to channel 6, sax (10) to channel 7; piano is not doubled
    expect(onVelocities(t, 4)).toEqual(Array(30).fill(60));
    expect(onVelocities(t, 5)).toEqual(Array(20).fill(60));
    expect(onVelocities(t, 6)).toEqual(Array(10).fill(60));
    expect(onVelocities(t, 7)).toEqual([]);
    const setUp = (c: number) => t.filter((e) => e.tick === 0 && (e.status & 15) === c && e.order < 0).map((e) => [e.status, e.data1, e.data2]);
    // The first double gets 8192 + 330 = 8522 and pan 64 + 28 = 92; the second takes the opposite
    // signs.
    expect(setUp(4)).toEqual([
      [0xe4, 8522 & 127, 8522 >> 7],
      [0xb4, 10, 92],
    ]);
    expect(setUp(5)).toEqual([
      [0xe5, 7862 & 127, 7862 >> 7],
      [0xb5, 10, 36],
    ]);
    // The copied pan has a higher order than the set-up pan at tick 0, so it takes effect in its
    // place.
    expect(t.find((e) => e.status === 0xb4 && e.order >= 0)!.data2).toBe(78); // pan 50 copied right
    expect(t.find((e) => e.status === 0xc4)!.data1).toBe(48);
    const offs = t.filter((e) => (e.status & 0xf0) === 0x80 && (e.status & 15) === 4);
    expect(offs.length).toBe(30);
  });

  it('adds no double when every melodic channel is in use', () => {
    const events = [];
    // With the 15 melodic channels taken, no source finds a target, and not even set-up events may
    // appear.
    for (let c = 0; c < 16; c++) if (c !== 9) events.push(prog(0, c, 48), ...note(0, c, 60, 100, 10));
    const t = track(...events);
    const before = t.length;
    doubleMelodic([t], 480);
    expect(t.length).toBe(before);
  });
});
