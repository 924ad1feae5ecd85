// The SoundFont synthesiser as the MIDI engine and the audio test page see it: one small set of operations.

/** Player status codes reported by the synthesiser. */
export type SynthStatusCode = 'ready' | 'playing' | 'stopping' | 'done';

/** The synthesiser's player state, read in one go. */
export interface SynthState {
  /** What the player is doing; 'done' once the song has played to its end. */
  status: SynthStatusCode;
  /** Current position, in ticks of the loaded song. */
  tick: number;
  /** Length of the loaded song in ticks (0 with nothing loaded). */
  totalTicks: number;
  /** Tempo in beats per minute at the current position. */
  tempo: number;
  /** Ticks per quarter note of the loaded song. */
  ticksPerQuarter: number;
}

/** Audio output settings given at initialisation. */
export interface SynthConfig {
  sampleRate: number;
  bufferSize: number;
  polyphony: number;
}

/** The output settings the MIDI engine and the audio test page initialise with. */
export const SYNTH_CONFIG: SynthConfig = { sampleRate: 48000, bufferSize: 1024, polyphony: 64 };

/** A SoundFont synthesiser with a MIDI file player; one instance serves the whole window. */
export interface SynthPlugin {
  /** True once `init` has completed. */
  readonly initialized: boolean;
  /** Starts audio output; call once. */
  init(config: SynthConfig): Promise<void>;
  /** Loads the SoundFont file at `path` and gives its id. */
  loadSoundFont(path: string): Promise<number>;
  /** Frees a SoundFont loaded earlier. */
  unloadSoundFont(sfId: number): Promise<void>;
  /** Replaces the loaded song with `bytes` (a complete Standard MIDI File), at its start, not playing. */
  loadMidi(bytes: Uint8Array, sfId: number): Promise<void>;
  /** Starts or resumes from the current position. */
  play(): Promise<void>;
  /** Pauses, keeping the position. */
  pause(): Promise<void>;
  /** Stops and silences every note. */
  stop(): Promise<void>;
  /** Moves the play position to an absolute tick; the move may complete after the call returns. */
  seek(tick: number): Promise<void>;
  /** The player's state now. */
  state(): Promise<SynthState>;
  /** Overall output gain, 0.0 to 2.0 (2.0 is the synthesiser's full level). */
  setGain(gain: number): Promise<void>;
  /** Global reverb; room size, damping and level from 0 to 1. */
  setReverb(enabled: boolean, roomSize: number, damping: number, level: number): Promise<void>;
  /** Global chorus with the synthesiser's own voice count, level, speed and depth. */
  setChorus(enabled: boolean): Promise<void>;
  /** Selects on `channel` the instrument of `bank`/`program` of the SoundFont `sfId`. */
  selectInstrument(channel: number, sfId: number, bank: number, program: number): Promise<void>;
  /** Starts `key` with `velocity` on `channel`. */
  noteOn(channel: number, key: number, velocity: number): Promise<void>;
  /** Stops `key` on `channel`. */
  noteOff(channel: number, key: number): Promise<void>;
}
