// Option records of the arrangement pipeline: what the user asked patchMidi to change in a song.

/** The nine sound-colour switches rendered on MIDI songs by velocity, pan and filter changes. */
export class SoundFx {
  /** Brighter upper mids (filter cutoff up). */
  readonly presence: boolean;
  /** More treble (filter cutoff further up). */
  readonly trebleBoost: boolean;
  /** Warmer, darker tone (filter cutoff down). */
  readonly tubeWarmth: boolean;
  /** Wider stereo image (pans spread out). */
  readonly stereoWiden: boolean;
  /** Louder bass and bass drum. */
  readonly bassBoost: boolean;
  /** Louder low-mid register. */
  readonly midLowBoost: boolean;
  /** Multi-band bass reinforcement, low toms included. */
  readonly bassMulti: boolean;
  /** Gentle velocity compression of the melodic parts. */
  readonly mixGlue: boolean;
  /** Peak limiting of the loudest notes. */
  readonly mastering: boolean;

  constructor(init: Partial<SoundFxInit> = {}) {
    this.presence = init.presence ?? false;
    this.trebleBoost = init.trebleBoost ?? false;
    this.tubeWarmth = init.tubeWarmth ?? false;
    this.stereoWiden = init.stereoWiden ?? false;
    this.bassBoost = init.bassBoost ?? false;
    this.midLowBoost = init.midLowBoost ?? false;
    this.bassMulti = init.bassMulti ?? false;
    this.mixGlue = init.mixGlue ?? false;
    this.mastering = init.mastering ?? false;
    Object.freeze(this);
  }

  /** True when every switch is off. */
  get isEmpty(): boolean {
    return !(
      this.presence ||
      this.trebleBoost ||
      this.tubeWarmth ||
      this.stereoWiden ||
      this.bassBoost ||
      this.midLowBoost ||
      this.bassMulti ||
      this.mixGlue ||
      this.mastering
    );
  }
}

/** The plain values a SoundFx is built from. */
export type SoundFxInit = { -readonly [K in keyof SoundFx as K extends 'isEmpty' ? never : K]: SoundFx[K] };

/** Drum-kit choices offered to the user, in display order, with the program written on channel 10. */
export const DRUM_KITS: readonly { readonly label: string; readonly drumKit: number | null }[] = [
  { label: 'Come nel brano', drumKit: null },
  { label: 'Standard', drumKit: 0 },
  { label: 'Room', drumKit: 8 },
  { label: 'Power (rock)', drumKit: 16 },
  { label: 'Electronic', drumKit: 24 },
  { label: 'TR-808', drumKit: 25 },
  { label: 'Jazz', drumKit: 32 },
  { label: 'Brush', drumKit: 40 },
  { label: 'Orchestra', drumKit: 48 },
];

/**
 * The arrangement options of one load: which passes patchMidi runs and with what settings.
 * `new MidiMods()` is the neutral record, which leaves a song untouched.
 */
export class MidiMods {
  /** Channels (0-15) whose note-ons are silenced in the last step. */
  readonly mutedChannels: ReadonlySet<number>;
  /** Transposition of the song in semitones. */
  readonly transpose: number;
  /** Program written into every program change of channel 10, or null to keep the song's kit. */
  readonly drumKit: number | null;
  /** Every reverb send (controller 91) of channel 10 is set to 0. */
  readonly drumsNoReverb: boolean;
  /** Strength in percent (0-100) of the vocal-guide protection. */
  readonly soften: number;
  /** Channel (1-16) of the melody guide, 0 to detect it. */
  readonly guideChannel: number;
  /** Run the cleanup pass. */
  readonly midiCleanup: boolean;
  /** Run the channel balance. */
  readonly channelBalance: boolean;
  /** Humanise velocities. */
  readonly humanization: boolean;
  /** Smooth piano velocity drops. */
  readonly pianoDynamics: boolean;
  /** Merge drum double hits and fix drum pans. */
  readonly drumStereo: boolean;
  /** Choir programs become strings. */
  readonly choirToStrings: boolean;
  /** Instrument-family corrections. */
  readonly instrumentCorrections: boolean;
  /** Level (1-10) of distorted guitars for the instrument corrections. */
  readonly guitarLevel: number;
  /** Remove guitar fret noise. */
  readonly removeFretNoise: boolean;
  /** Light groove on mechanical parts. */
  readonly groove: boolean;
  /** Soften unison and octave doublings. */
  readonly reduceDoublings: boolean;
  /** Ensemble doubling on free channels. */
  readonly doubleMelodic: boolean;
  /** Wind-instrument breath. */
  readonly windBreath: boolean;
  /** Sound-colour switches, or null for none. */
  readonly soundFx: SoundFx | null;
  /** Name of an arrangement style, or null for the original arrangement. */
  readonly style: string | null;

  constructor(init: Partial<MidiModsInit> = {}) {
    this.mutedChannels = new Set(init.mutedChannels ?? []);
    this.transpose = init.transpose ?? 0;
    this.drumKit = init.drumKit ?? null;
    this.drumsNoReverb = init.drumsNoReverb ?? false;
    this.soften = init.soften ?? 0;
    this.guideChannel = init.guideChannel ?? 0;
    this.midiCleanup = init.midiCleanup ?? false;
    this.channelBalance = init.channelBalance ?? false;
    this.humanization = init.humanization ?? false;
    this.pianoDynamics = init.pianoDynamics ?? false;
    this.drumStereo = init.drumStereo ?? false;
    this.choirToStrings = init.choirToStrings ?? false;
    this.instrumentCorrections = init.instrumentCorrections ?? false;
    this.guitarLevel = init.guitarLevel ?? 5;
    this.removeFretNoise = init.removeFretNoise ?? false;
    this.groove = init.groove ?? false;
    this.reduceDoublings = init.reduceDoublings ?? false;
    this.doubleMelodic = init.doubleMelodic ?? false;
    this.windBreath = init.windBreath ?? false;
    this.soundFx = init.soundFx ?? null;
    this.style = init.style ?? null;
    Object.freeze(this);
  }

  /**
   * True when the record asks for no change at all, so the song is played byte for byte as read.
   * The guide channel and the guitar level alone change nothing.
   */
  get isEmpty(): boolean {
    return (
      this.mutedChannels.size === 0 &&
      this.transpose === 0 &&
      this.drumKit === null &&
      !this.drumsNoReverb &&
      this.soften === 0 &&
      !this.midiCleanup &&
      !this.channelBalance &&
      !this.humanization &&
      !this.pianoDynamics &&
      !this.drumStereo &&
      !this.choirToStrings &&
      !this.instrumentCorrections &&
      !this.removeFretNoise &&
      !this.groove &&
      !this.reduceDoublings &&
      !this.doubleMelodic &&
      !this.windBreath &&
      (this.soundFx === null || this.soundFx.isEmpty) &&
      this.style === null
    );
  }
}

/** The plain values a MidiMods is built from; `mutedChannels` may be any iterable of channels. */
export type MidiModsInit = {
  -readonly [K in keyof MidiMods as K extends 'isEmpty' | 'mutedChannels' ? never : K]: MidiMods[K];
} & { mutedChannels: Iterable<number> };
