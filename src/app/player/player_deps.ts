// What the player controller is given: its engines, its files and its clock. The app passes the
// real ones (player_wiring.ts); the controller's tests pass fakes.
import type { CdgImage } from '../../core/cdg/cdg_decoder';
import type { SyncState } from '../../core/display/display_sync';
import type { Song } from '../../core/library/song';
import type { KivSettings } from '../../core/settings/kiv_settings';
import type { KivEngine } from '../engines/kiv_engine';

/** The MIDI engine as the controller uses it. */
export type MidiEngine = Pick<
  KivEngine,
  | 'statusText'
  | 'soundFontName'
  | 'addListener'
  | 'dispose'
  | 'ensureReady'
  | 'prepare'
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'seekWait'
  | 'midiState'
  | 'setVolume'
  | 'setReverb'
  | 'setChorus'
  | 'useSoundFont'
  | 'setMods'
>;

/** An audio engine with key change and sound colour: MP3 songs and the separate sound of videos. */
export interface AudioEngine {
  /** Loads a file path or content URI; answers its duration in seconds. */
  load(path: string): Promise<number>;
  play(): void;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(ratio: number): Promise<void>;
  setFx(bassBoost: boolean, bassMulti: boolean, midLowBoost: boolean, presence: boolean, trebleBoost: boolean, tubeWarmth: boolean): Promise<void>;
  /** The position the listener hears, in seconds. */
  readonly positionSeconds: number;
  /** Playback has run to its end. */
  readonly completed: boolean;
  onError: ((text: string) => void) | null;
  dispose(): void;
}

/** The player of one video song. */
export interface VideoPlayer {
  init(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekMs(ms: number): Promise<void>;
  setVolume(volume: number): void;
  readonly positionSeconds: number;
  /** 0 while unknown. */
  readonly durationSeconds: number;
  readonly isPlaying: boolean;
  dispose(): void;
}

/** The CD+G graphics of MP3+CDG songs. */
export interface CdgSource {
  load(path: string): Promise<boolean>;
  seekToSeconds(seconds: number): void;
  /** The picture changed since the last image was taken. */
  readonly dirty: boolean;
  toImage(): CdgImage;
}

/** The audience screens: second display, network screen and phones. */
export interface DisplayLink {
  init(): void;
  /** Sends the messages due for the player's state. */
  sync(state: SyncState, force: boolean): void;
  /** Forgets the last song, so the next sync sends it again. */
  resetSong(): void;
  addListener(fn: () => void): () => void;
  onSecondaryReady: (() => void) | null;
  /** A second display is showing the display screen. */
  readonly secondaryShown: boolean;
  readonly secondaryName: string;
  readonly netConnected: boolean;
  readonly screenName: string;
  readonly screenAddress: string;
  /** Phones following the lyrics. */
  readonly phoneClients: number;
  dispose(): void;
}

/** A file the user picked: its path and the name shown for it. */
export interface PickedFile {
  path: string;
  name: string;
}

/** Everything the player controller works with: its engines, the audience screens, the settings, files, pickers and clock. */
export interface PlayerDeps {
  engine: MidiEngine;
  mp3: AudioEngine;
  videoAudio: AudioEngine;
  newVideo(path: string): VideoPlayer;
  cdg: CdgSource;
  display: DisplayLink;
  settings: KivSettings;
  /** Builds a playlist song from a file (kind, lyrics, duration). */
  songFromFile(path: string, name: string): Promise<Song>;
  /** All bytes of a song file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The platform file picker, several files of any type; null or empty when none was chosen. */
  pickFiles(): Promise<PickedFile[] | null>;
  /** The SoundFont picker: one file, or null. */
  pickSoundFont(): Promise<PickedFile | null>;
  keepAwake(on: boolean): void;
  /** Milliseconds of a monotonic clock. */
  now(): number;
}
