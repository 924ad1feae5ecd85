// Which controls of the options page can be changed, and what the "Reverb" switch means for the
// synthesiser. Pure rules over the settings store, shared by the page, the menu and the player.
import type { KivSettings, ReverbPreset } from '../../core/settings/kiv_settings';
import type { OptionKey } from '../../core/settings/option_defs';

/** The sound options that also colour MP3 and video songs (the audio players' equaliser). */
export const MEDIA_SOUND_OPTIONS: ReadonlySet<OptionKey> = new Set<OptionKey>([
  'BassBoost',
  'TrebleBoost',
  'MidLowBoost',
  'BassMulti',
  'Presence',
  'TubeWarmth',
]);

/**
 * True when the switch of `key` can be flipped. With an MP3 or video song selected (`other`) the
 * MIDI passes do nothing, so only the sound options the audio players apply stay enabled.
 */
export function optionEnabled(key: OptionKey, other: boolean): boolean {
  return !other || MEDIA_SOUND_OPTIONS.has(key);
}

/** True when the guitar-level slider can be moved: the guitar corrections are on and a MIDI song (or none) is selected. */
export function guitarLevelEnabled(settings: KivSettings, other: boolean): boolean {
  return !other && settings.get('InstrumentCorrections');
}

/** The reverb preset the synthesiser gets: `preset` while the "Reverb" option is on, no reverb while it is off. */
export function effectiveReverb(settings: KivSettings, preset: ReverbPreset): ReverbPreset {
  return settings.get('Reverb') ? preset : 'Nessuno';
}
