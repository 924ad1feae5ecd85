/*
 * Runs the option rules against the real option list and a real settings store whose storage is a
 * stub. Tests that need settings build a new `KivSettings`, so a switch changed in one does not
 * reach the next.
 */
import { describe, expect, it } from 'vitest';
import { KivSettings } from '../../core/settings/kiv_settings';
import { ALL_OPTIONS } from '../../core/settings/option_defs';
import { effectiveReverb, guitarLevelEnabled, optionEnabled } from './option_rules';

/**
 * Reads find nothing and writes are dropped, so values come from the store itself.
 */
const store = { read: async () => null, write: async () => {} };

describe('options page rules', () => {
  it('with an MP3 or video only the six equaliser options stay enabled; with a MIDI song all of them', () => {
    const enabled = ALL_OPTIONS.filter((o) => optionEnabled(o.key, true)).map((o) => o.key);
    // Sorted because the filter keeps the order of `ALL_OPTIONS`, which is not what is tested
    // here.
    expect(enabled.sort()).toEqual(['BassBoost', 'BassMulti', 'MidLowBoost', 'Presence', 'TrebleBoost', 'TubeWarmth']);
    expect(ALL_OPTIONS.every((o) => optionEnabled(o.key, false))).toBe(true);
  });

  it.each([
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])('guitar corrections %s, MP3 %s: slider enabled %s', (corrections, other, expected) => {
    const s = new KivSettings(store);
    s.set('InstrumentCorrections', corrections);
    expect(guitarLevelEnabled(s, other)).toBe(expected);
  });

  // The first check runs before any `set`, so it also relies on "Reverb" being on by default.
  it('the Reverb switch off means no reverb whatever the preset; on passes the preset through', () => {
    const s = new KivSettings(store);
    expect(effectiveReverb(s, 'Cattedrale')).toBe('Cattedrale');
    s.set('Reverb', false);
    expect(effectiveReverb(s, 'Cattedrale')).toBe('Nessuno');
    expect(effectiveReverb(s, 'Nessuno')).toBe('Nessuno');
  });
});
