// The persistent on/off options of the player, in the order the options page shows them and the
// settings file stores them.

/** The definition of one on/off option. */
export interface OptionDef {
  /** The option's identifier, also its member name in the settings file. */
  readonly key: OptionKey;
  /** The Italian description shown in the options page (translated when shown). */
  readonly label: string;
  /** Whether the option is on by default. */
  readonly defaultOn: boolean;
}

/** The key of one on/off option. */
export type OptionKey = (typeof MIDI_OPTIONS | typeof SOUND_OPTIONS)[number]['key'];

/** The MIDI arrangement passes and the range warning ("Elaborazione MIDI"). */
export const MIDI_OPTIONS = [
  { key: 'MidiCleanup', defaultOn: true, label: 'Ripulisci eventi anomali e previeni note bloccate (note-on/off, sustain)' },
  { key: 'InstrumentCorrections', defaultOn: true, label: 'Applica correzioni musicali specifiche per famiglia di strumenti' },
  { key: 'Humanization', defaultOn: true, label: 'Umanizza lievemente velocity ed esecuzione' },
  { key: 'Groove', defaultOn: true, label: 'Applica groove leggero alle parti meccaniche' },
  { key: 'ChannelBalance', defaultOn: true, label: 'Bilancia i livelli tra canali e famiglie strumentali' },
  { key: 'ReduceDoublings', defaultOn: true, label: 'Rileva e attenua parti duplicate all’unisono o all’ottava' },
  { key: 'PianoDynamics', defaultOn: true, label: 'Rendi più regolari i salti di dinamica del pianoforte' },
  { key: 'DrumStereo', defaultOn: true, label: 'Correggi colpi doppi e panoramica anomala della batteria' },
  { key: 'WarnInstrumentRange', defaultOn: true, label: 'Avvisa se la trasposizione porta note fuori dal registro MIDI/strumento' },
  { key: 'DoubleMelodic', defaultOn: false, label: 'Raddoppia archi, pad, organi, fisarmonica, ottoni, sax, cori e chitarre (effetto ensemble)' },
  { key: 'ChoirToStrings', defaultOn: true, label: 'Trasforma cori in archi (voci “aah/ooh” sostituite da archi)' },
  { key: 'RemoveFretNoise', defaultOn: true, label: 'Togli i rumori delle dita originali sulle chitarre (strumento 120, Guitar Fret Noise)' },
  { key: 'WindBreath', defaultOn: true, label: 'Dai ai fiati un “respiro” umano (soffio, vibrato naturale, legato, scoop)' },
] as const satisfies readonly { key: string; label: string; defaultOn: boolean }[];

/** The real-time sound and mix effects ("Suono e mix in tempo reale"). */
export const SOUND_OPTIONS = [
  { key: 'Reverb', defaultOn: true, label: 'Riverbero' },
  { key: 'Chorus', defaultOn: true, label: 'Chorus' },
  { key: 'Mastering', defaultOn: true, label: 'Livellamento e protezione picchi' },
  { key: 'Presence', defaultOn: true, label: 'Brillantezza armonica' },
  { key: 'MixGlue', defaultOn: false, label: 'Compressione leggera del mix' },
  { key: 'StereoWiden', defaultOn: false, label: 'Allargamento stereo' },
  { key: 'BassBoost', defaultOn: false, label: 'Rinforzo dei bassi' },
  { key: 'TrebleBoost', defaultOn: false, label: 'Rinforzo degli alti' },
  { key: 'MidLowBoost', defaultOn: false, label: 'Rinforzo delle medio-basse' },
  { key: 'BassMulti', defaultOn: false, label: 'Bassi pieni multibanda' },
  { key: 'TubeWarmth', defaultOn: false, label: 'Calore a valvola' },
] as const satisfies readonly { key: string; label: string; defaultOn: boolean }[];

/** Every option, MIDI list first. */
export const ALL_OPTIONS: readonly OptionDef[] = [...MIDI_OPTIONS, ...SOUND_OPTIONS];
