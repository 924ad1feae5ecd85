/*
 * Builds event lists in memory, lets fixDrumStereo change them in place, and compares the events
 * left after dropping removed ones.
 */
import { describe, expect, it } from 'vitest';
import { fixDrumStereo } from './midi_drums';
import { cc, kept, note, off, on, track } from '../../../test/fixtures/midi_passes/events';

describe('fixDrumStereo', () => {
  it('merges a double hit into the louder one and drops one of its note-offs', () => {
    // The first hit survives and takes velocity 110. The first note-off uses up the single pending
    // drop, so the later hit keeps its own.
    const t = track(on(0, 9, 38, 90), on(0, 9, 38, 110), off(100, 9, 38), off(100, 9, 38), note(480, 9, 38, 70, 100));
    fixDrumStereo([t], 480);
    expect(kept(t)).toEqual([
      [0, 0x99, 38, 110],
      [100, 0x89, 38, 0],
      [480, 0x99, 38, 70],
      [580, 0x89, 38, 0],
    ]);
  });

  it('keeps hits of other drums or other ticks, and other channels', () => {
    const t = track(on(0, 9, 38, 90), on(0, 9, 36, 90), on(1, 9, 38, 90), on(0, 3, 60, 90), on(0, 3, 60, 90));
    fixDrumStereo([t], 480);
    expect(kept(t)).toHaveLength(5);
  });

  it('centres extreme drum pans and removes balance, on channel 10 only', () => {
    // The limit is inclusive: 84 is 20 from the centre and stays, while 85 and 43 are 21 away and
    // become 64.
    const t = track(cc(0, 9, 10, 30), cc(1, 9, 10, 50), cc(2, 9, 10, 43), cc(3, 9, 10, 85), cc(4, 9, 10, 84), cc(5, 9, 8, 0), cc(6, 2, 10, 0), cc(7, 2, 8, 0));
    fixDrumStereo([t], 480);
    expect(kept(t)).toEqual([
      [0, 0xb9, 10, 64],
      [1, 0xb9, 10, 50],
      [2, 0xb9, 10, 64],
      [3, 0xb9, 10, 64],
      [4, 0xb9, 10, 84],
      [6, 0xb2, 10, 0],
      [7, 0xb2, 8, 0],
    ]);
  });
});
