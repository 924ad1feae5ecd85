// The key, mix and arrangement values of the player screen, and the arrangement record built
// from them and the settings for every load of a MIDI song.
import { roundHalfAway } from '../../core/midi/midi_event_kinds';
import { DRUM_KITS, MidiMods, SoundFx } from '../../core/midi/midi_mods';
import type { KivSettings } from '../../core/settings/kiv_settings';

/** The arrangement styles offered, in order; "Originale" means none. */
export const STYLES = [
  'Originale', 'Rock', 'Funk', 'Pop', 'Jazz', 'Ballad', 'Elettronica', 'Blues', 'Disco / Dance',
  'Latin / Bossa', 'Country / Folk', 'Reggae / Ska', 'House', 'Hip Hop', 'R&B',
] as const;

/** The drum kits offered, in order. */
export const DRUM_KIT_NAMES: readonly string[] = DRUM_KITS.map((k) => k.label);

/** The player screen's key and mix values that go into a MIDI song's arrangement. */
export interface MixControls {
  transpose: number;
  /** 1-based guide channel, 0 for none. */
  muteGuide: number;
  /** 1-based accompaniment channel, 0 for none. */
  muteAcc: number;
  soften: number;
  drumKit: string;
  drumsNoReverb: boolean;
  style: string;
}

/** The General MIDI drum program of a kit name; null for the song's own kit or an unknown name. */
export function drumProgram(kit: string): number | null {
  return DRUM_KITS.find((k) => k.label === kit)?.drumKit ?? null;
}

/** The arrangement record for the next load of a MIDI song: the screen's values `c` and the settings `s`. */
export function modsFor(c: MixControls, s: KivSettings): MidiMods {
  const muted: number[] = [];
  if (c.muteGuide > 0) muted.push(c.muteGuide - 1);
  if (c.muteAcc > 0) muted.push(c.muteAcc - 1);
  return new MidiMods({
    mutedChannels: muted,
    transpose: c.transpose,
    drumKit: drumProgram(c.drumKit),
    drumsNoReverb: c.drumsNoReverb,
    soften: roundHalfAway(c.soften),
    guideChannel: c.muteGuide,
    midiCleanup: s.get('MidiCleanup'),
    channelBalance: s.get('ChannelBalance'),
    humanization: s.get('Humanization'),
    pianoDynamics: s.get('PianoDynamics'),
    drumStereo: s.get('DrumStereo'),
    choirToStrings: s.get('ChoirToStrings'),
    instrumentCorrections: s.get('InstrumentCorrections'),
    removeFretNoise: s.get('RemoveFretNoise'),
    groove: s.get('Groove'),
    reduceDoublings: s.get('ReduceDoublings'),
    doubleMelodic: s.get('DoubleMelodic'),
    windBreath: s.get('WindBreath'),
    guitarLevel: s.guitarLevel,
    soundFx: new SoundFx({
      presence: s.get('Presence'),
      trebleBoost: s.get('TrebleBoost'),
      tubeWarmth: s.get('TubeWarmth'),
      stereoWiden: s.get('StereoWiden'),
      bassBoost: s.get('BassBoost'),
      midLowBoost: s.get('MidLowBoost'),
      bassMulti: s.get('BassMulti'),
      mixGlue: s.get('MixGlue'),
      mastering: s.get('Mastering'),
    }),
    style: c.style === 'Originale' ? null : c.style,
  });
}

/** The key label: "Originale" (translated when shown) for 0, "+2", "-3". */
export function transposeLabel(t: number): string {
  return t === 0 ? 'Originale' : t > 0 ? `+${t}` : String(t);
}

/** The frequency ratio of a key change in semitones. */
export function pitchRatio(t: number): number {
  return Math.pow(2, t / 12);
}
