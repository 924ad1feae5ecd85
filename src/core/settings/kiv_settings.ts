// Every persistent user option of the player, kept in "opzioni_midi.json".
import { ALL_OPTIONS, type OptionKey } from './option_defs';
import type { TextStore } from './text_store';

/** The reverb presets of the MIDI engine, as stored. */
export const REVERB_PRESETS = ['Nessuno', 'Sala', 'Grande sala', 'Cattedrale'] as const;

/** One reverb preset. */
export type ReverbPreset = (typeof REVERB_PRESETS)[number];

/** The settings file of the application-support directory. */
export const _file = 'opzioni_midi.json';

// Options that exclude one another: switching one on switches its partners off.
const PARTNERS: readonly (readonly [OptionKey, OptionKey])[] = [
  ['BassBoost', 'MidLowBoost'],
  ['Chorus', 'StereoWiden'],
  ['BassBoost', 'BassMulti'],
];

const DEFAULTS = { soften: 0, reverbPreset: 'Nessuno' as ReverbPreset, guitarLevel: 5, lyricsOffsetMs: 0, volume: 50 };

function clampedInt(v: unknown, lo: number, hi: number): number | undefined {
  return Number.isInteger(v) ? Math.min(hi, Math.max(lo, v as number)) : undefined;
}

/** The player's persistent options: the on/off options and five values, loaded and saved whole. */
export class KivSettings {
  private readonly _flags = new Map<string, boolean>();
  private _saveTail: Promise<void> = Promise.resolve();
  private _saveQueued: Promise<void> | null = null;

  /** Vocal softening, percent (0-100). */
  soften = DEFAULTS.soften;
  /** The MIDI engine's reverb preset. */
  reverbPreset: ReverbPreset = DEFAULTS.reverbPreset;
  /** Strength of the guitar corrections (1-10). */
  guitarLevel = DEFAULTS.guitarLevel;
  /** Lyrics delay in milliseconds (-500 to 500); positive shows the lyrics later. */
  lyricsOffsetMs = DEFAULTS.lyricsOffsetMs;
  /** Playback volume, percent (0-100). */
  volume = DEFAULTS.volume;

  /** Creates the store with its defaults; `store` is where `load` and `save` find the file. */
  constructor(private readonly store: TextStore) {
    this.resetDefaults();
  }

  /** Every option with its value, MIDI list first. */
  get flags(): ReadonlyMap<string, boolean> {
    return this._flags;
  }

  /**
   * The value of option `key`, false for a key that is no option. This stands for the index
   * operator `settings[key]`: TypeScript has no operator overloading, so it is a method.
   */
  get(key: string): boolean {
    return this._flags.get(key) ?? false;
  }

  /** Stores `value` under `key`; switching an option on also switches its partners off. */
  set(key: OptionKey, value: boolean): void {
    this._flags.set(key, value);
    if (!value) return;
    for (const [a, b] of PARTNERS) {
      if (key === a) this._flags.set(b, false);
      else if (key === b) this._flags.set(a, false);
    }
  }

  /** Puts every option and value back to its default (without saving). */
  resetDefaults(): void {
    for (const o of ALL_OPTIONS) this._flags.set(o.key, o.defaultOn);
    Object.assign(this, DEFAULTS);
  }

  /**
   * Takes from the settings file every member that is valid, clamping the numbers to their ranges.
   * A missing, unreadable or malformed file, and members of the wrong type, leave the values as
   * they are; members that are no option are ignored.
   */
  async load(): Promise<void> {
    try {
      const text = await this.store.read(_file);
      if (text === null) return;
      const obj: unknown = JSON.parse(text);
      if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return;
      const m = obj as Record<string, unknown>;
      const member = (k: string): unknown => (Object.hasOwn(m, k) ? m[k] : undefined);
      for (const key of this._flags.keys()) {
        const v = member(key);
        if (typeof v === 'boolean') this._flags.set(key, v);
      }
      this.soften = clampedInt(member('Soften'), 0, 100) ?? this.soften;
      this.guitarLevel = clampedInt(member('GuitarLevel'), 1, 10) ?? this.guitarLevel;
      this.lyricsOffsetMs = clampedInt(member('LyricsOffsetMs'), -500, 500) ?? this.lyricsOffsetMs;
      const preset = member('ReverbPreset');
      if ((REVERB_PRESETS as readonly unknown[]).includes(preset)) this.reverbPreset = preset as ReverbPreset;
      this.volume = clampedInt(member('Volume'), 0, 100) ?? this.volume;
    } catch {
      // Unreadable or not JSON: keep what is in memory.
    }
  }

  /** The settings file's text: every option in list order, then the five values. */
  toJson(): string {
    const out: Record<string, boolean | number | string> = Object.fromEntries(this._flags);
    out.Soften = this.soften;
    out.GuitarLevel = this.guitarLevel;
    out.LyricsOffsetMs = this.lyricsOffsetMs;
    out.ReverbPreset = this.reverbPreset;
    out.Volume = this.volume;
    return JSON.stringify(out);
  }

  /**
   * Writes the whole store to the settings file; failures are ignored. Writes never overlap:
   * a save asked for while one is being written waits for it, and saves asked for meanwhile
   * share one write of the state at the moment it starts, so the file always ends with the
   * latest state. Resolves once a write holding this call's state has finished.
   */
  save(): Promise<void> {
    if (!this._saveQueued) {
      const next = this._saveTail.then(async () => {
        this._saveQueued = null;
        try {
          await this.store.write(_file, this.toJson());
        } catch {
          // Nothing is reported; the next save writes everything again.
        }
      });
      this._saveQueued = next;
      this._saveTail = next;
    }
    return this._saveQueued;
  }
}
