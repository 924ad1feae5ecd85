/*
 * Checks the summed gain of single bands, its clamping to the given range, and when the equaliser
 * counts as enabled.
 */
import { describe, expect, it } from 'vitest';
import { bandGain, eqEnabled, type EqFlags } from './eq_gains';

const off: EqFlags = { bassBoost: false, bassMulti: false, midLowBoost: false, presence: false, trebleBoost: false, tubeWarmth: false };

describe('equaliser band gains', () => {
  // At 3600 Hz treble boost (from 3500) and presence (1800 to 7000) overlap: 5 + 3 = 8. At 230 Hz
  // bassMulti's 0 to 150 part no longer applies, so 6 + 3 = 9.
  it.each([
    [{ tubeWarmth: true }, 60, 0],
    [{ tubeWarmth: true }, 230, 2],
    [{ tubeWarmth: true }, 14000, -3],
    [{ bassBoost: true, bassMulti: true }, 60, 12],
    [{ bassBoost: true, bassMulti: true }, 230, 9],
    [{ midLowBoost: true, presence: true }, 910, 4],
    [{ trebleBoost: true, presence: true }, 3600, 8],
  ] as const)('%o at %i Hz gives %i dB', (flags, hz, db) => {
    expect(bandGain(hz, { ...off, ...flags }, -15, 15)).toBe(db);
  });

  it('clamps to the equaliser range and is disabled with every switch off', () => {
    expect(bandGain(60, { ...off, bassBoost: true, bassMulti: true }, -15, 10)).toBe(10);
    expect(eqEnabled(off)).toBe(false);
    expect(eqEnabled({ ...off, presence: true })).toBe(true);
  });
});
