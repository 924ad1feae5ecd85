// The sound-colour switches of MP3 and video songs as equaliser band gains.

/** The six switches, in the order the audio engine takes them. */
export interface EqFlags {
  bassBoost: boolean;
  bassMulti: boolean;
  midLowBoost: boolean;
  presence: boolean;
  trebleBoost: boolean;
  tubeWarmth: boolean;
}

/** Each switch's contribution: its gain in dB over a band of centre frequencies [from, to) in Hz. */
const CONTRIBUTIONS: ReadonlyArray<{ flag: keyof EqFlags; from: number; to: number; db: number }> = [
  { flag: 'bassBoost', from: 0, to: 250, db: 6 },
  { flag: 'bassMulti', from: 0, to: 150, db: 6 },
  { flag: 'bassMulti', from: 100, to: 500, db: 3 },
  { flag: 'midLowBoost', from: 250, to: 1200, db: 4 },
  { flag: 'trebleBoost', from: 3500, to: Infinity, db: 5 },
  { flag: 'presence', from: 1800, to: 7000, db: 3 },
  { flag: 'tubeWarmth', from: 100, to: 800, db: 2 },
  { flag: 'tubeWarmth', from: 5000, to: Infinity, db: -3 },
];

/** True when any switch is on: the equaliser is enabled only then. */
export function eqEnabled(f: EqFlags): boolean {
  return f.bassBoost || f.bassMulti || f.midLowBoost || f.presence || f.trebleBoost || f.tubeWarmth;
}

/** The gain of a band centred on `hz`: the sum of the contributions that apply, clamped to the equaliser's range. */
export function bandGain(hz: number, f: EqFlags, minDb: number, maxDb: number): number {
  let db = 0;
  for (const c of CONTRIBUTIONS) if (f[c.flag] && hz >= c.from && hz < c.to) db += c.db;
  return Math.max(minDb, Math.min(maxDb, db));
}
