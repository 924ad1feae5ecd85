/*
 * Runs the sound-colour pass on small songs, one group of switches at a time. The pass edits the
 * events in place, so each case reads the same track back: either its note velocities or the
 * events with a negative `order`, the mark of those added at tick 0.
 */
import { describe, expect, it } from 'vitest';
import { applySoundFx } from './midi_effects';
import { SoundFx } from './midi_mods';
import type { MEvent } from './midi_edit';
import { cc, note, prog, track } from '../../../test/fixtures/midi_passes/events';

const velocities = (t: MEvent[]) => t.filter((e) => e.isNoteOn).map((e) => e.data2);
const setUp = (t: MEvent[]) => t.filter((e) => e.order < 0).map((e) => [e.status, e.data1, e.data2]);

describe('applySoundFx', () => {
  it('does nothing with every switch off', () => {
    const t = track(...note(0, 0, 60, 127, 10));
    applySoundFx([t], new SoundFx());
    expect(velocities(t)).toEqual([127]);
    expect(t).toHaveLength(2);
    // The switch is on here, so the empty track list alone must end the pass before it reaches
    // `tracks[0]`.
    expect(() => applySoundFx([], new SoundFx({ mastering: true }))).not.toThrow();
  });

  it('limits peaks with mastering alone and adds no set-up events', () => {
    const t = track(...note(0, 0, 60, 127, 10), ...note(0, 0, 62, 100, 10), ...note(0, 9, 36, 127, 10));
    applySoundFx([t], new SoundFx({ mastering: true }));
    // Only the part above 105 is halved: 22 × 0.5 + 105 = 116.
    expect(velocities(t)).toEqual([116, 100, 116]);
    expect(setUp(t)).toEqual([]);
  });

  it('compresses melodic parts with mix glue, not the drums', () => {
    const t = track(...note(0, 0, 60, 40, 10), ...note(1, 0, 62, 120, 10), ...note(2, 9, 38, 40, 10));
    applySoundFx([t], new SoundFx({ mixGlue: true }));
    // The distance from 80 shrinks to 0.7 of itself: -40 becomes -28, giving 52.
    expect(velocities(t)).toEqual([52, 108, 40]);
  });

  it('reinforces basses, low toms and bass drums', () => {
    const t = track(prog(0, 1, 33), ...note(0, 1, 50, 100, 10), ...note(1, 1, 40, 100, 10), ...note(2, 9, 36, 100, 10), ...note(3, 9, 41, 100, 10), ...note(4, 0, 60, 100, 10));
    applySoundFx([t], new SoundFx({ bassBoost: true, bassMulti: true }));
    // The two bass switches use the larger factor, 1.25, not the product. Key 40 gets a further
    // 1.1 for lying below 48, and 137.5 is clamped to 127.
    expect(velocities(t)).toEqual([125, 127, 125, 115, 100]);
    const midLow = track(...note(0, 0, 48, 100, 10), ...note(1, 0, 73, 100, 10));
    applySoundFx([midLow], new SoundFx({ midLowBoost: true }));
    expect(velocities(midLow)).toEqual([108, 100]);
  });

  it('moves the filter cutoff of every used melodic channel', () => {
    const t = track(...note(0, 0, 60, 100, 10), ...note(0, 2, 60, 100, 10), ...note(0, 9, 36, 100, 10));
    applySoundFx([t], new SoundFx({ presence: true, tubeWarmth: true }));
    // Presence and warmth sum to 400 - 500 = -100, and 8092 splits into 63 × 128 + 28. Controllers
    // 101 and 100 at 127 deselect the parameter, so later data entry leaves the cutoff alone.
    const nrpn = (c: number) => [
      [0xb0 | c, 99, 120],
      [0xb0 | c, 98, 8],
      [0xb0 | c, 6, 63],
      [0xb0 | c, 38, 28],
      [0xb0 | c, 101, 127],
      [0xb0 | c, 100, 127],
    ];
    expect(setUp(t)).toEqual([...nrpn(0), ...nrpn(2)]);
    const orders = t.filter((e) => e.order < 0).map((e) => e.order);
    expect(orders).toEqual(orders.map((_, i) => -1000 + i));
  });

  it('widens the stereo image and places unpanned channels', () => {
    const t = track(cc(0, 0, 10, 40), cc(0, 9, 10, 40), ...note(0, 0, 60, 100, 10), ...note(0, 2, 60, 100, 10), ...note(0, 3, 60, 100, 10), ...note(0, 9, 36, 100, 10));
    applySoundFx([t], new SoundFx({ stereoWiden: true }));
    expect(t.find((e) => e.status === 0xb0 && e.order >= 0)!.data2).toBe(30);
    expect(t.find((e) => e.status === 0xb9)!.data2).toBe(40);
    // Channel 0 brings its own pan; channels 2 and 3 get 36 + 14 × (c % 5).
    expect(setUp(t)).toEqual([
      [0xb2, 10, 64],
      [0xb3, 10, 78],
    ]);
  });
});
