// The MIDI engine's position snapshot and the status it reports to the player.
import type { SynthStatusCode } from './synth_plugin';

/** What the MIDI player is doing, as the player controller sees it. */
export const KivMidiStatus = {
  stopped: 'stopped',
  playing: 'playing',
  done: 'done',
} as const;
/** One of the values of `KivMidiStatus`. */
export type KivMidiStatus = (typeof KivMidiStatus)[keyof typeof KivMidiStatus];

/** A snapshot of the synthesiser's player, returned by `KivEngine.midiState`. */
export interface KivMidiState {
  status: KivMidiStatus;
  /** The synthesiser's current position in ticks. */
  tick: number;
  /** Ticks per quarter note of the loaded song, as the synthesiser reports it. */
  ticksPerBeat: number;
}

/** Playing stays playing, a song played to its end is done, anything else (ready, stopping, unknown) is stopped. */
export function midiStatusOf(code: SynthStatusCode | string): KivMidiStatus {
  switch (code) {
    case 'playing':
      return KivMidiStatus.playing;
    case 'done':
      return KivMidiStatus.done;
    default:
      return KivMidiStatus.stopped;
  }
}
