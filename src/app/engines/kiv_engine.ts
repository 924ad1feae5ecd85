// The MIDI engine: starts the SoundFont synthesiser, loads songs through the arrangement pipeline,
// reloads them in place when the arrangement options change, and applies volume, reverb and chorus.
import { MidiMods } from '../../core/midi/midi_mods';
import { patchMidi } from '../../core/midi/midi_patch';
import { KivMidiStatus, midiStatusOf, type KivMidiState } from './kiv_midi_state';
import { SYNTH_CONFIG, type SynthPlugin } from './synth_plugin';

/** The files the engine reads and writes: song files and the application-support directory. */
export interface KivEngineFiles {
  /** The whole content of a song file. */
  readSong(path: string): Promise<Uint8Array>;
  /** The path of `name` in the application-support directory, as the synthesiser opens it. */
  dataPath(name: string): Promise<string>;
  /** True when `name` exists in the application-support directory. */
  exists(name: string): Promise<boolean>;
  /** The text of `name` in the application-support directory, or null when it is missing. */
  readText(name: string): Promise<string | null>;
  /** Writes `name` in the application-support directory whole. */
  writeText(name: string, text: string): Promise<void>;
  /** Copies the file at `from` to `name` in the application-support directory, replacing it. */
  copyIn(from: string, name: string): Promise<void>;
}

/** Reverb preset values: on/off, room size, damping and level. */
interface ReverbValues {
  enabled: boolean;
  roomSize: number;
  damping: number;
  level: number;
}

const REVERB_OFF: ReverbValues = { enabled: false, roomSize: 0.5, damping: 0.5, level: 0.5 };

/** The reverb presets by name; any other name turns the reverb off. */
export const REVERB_PRESETS: ReadonlyMap<string, ReverbValues> = new Map([
  ['Nessuno', REVERB_OFF],
  ['Sala', { enabled: true, roomSize: 0.3, damping: 0.3, level: 0.5 }],
  ['Grande sala', { enabled: true, roomSize: 0.6, damping: 0.2, level: 0.7 }],
  ['Cattedrale', { enabled: true, roomSize: 0.9, damping: 0.1, level: 0.9 }],
]);

/** The user's SoundFont copy, its display name, and the SoundFont the host provides. */
const USER_SF = 'soundfont.sf2';
const USER_SF_NAME = 'soundfont_nome.txt';
const HOST_SF = 'airfont.sf2';

const VOLUME_THROTTLE_MS = 80;
const POSITION_POLLS = 20;
const POSITION_POLL_MS = 50;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const errorText = (e: unknown) => `errore: ${e instanceof Error ? e.message : String(e)}`;

/** The MIDI engine; listeners are told whenever `statusText` is set. */
export class KivEngine {
  private readonly _synth: SynthPlugin;
  private readonly _files: KivEngineFiles;
  private _sfId: number | null = null;
  private _statusText = 'in attesa';
  private _soundFontName = 'Nessun file selezionato';
  private _loadedPath: string | null = null;
  private _ready: Promise<boolean> | null = null;
  private _midiBytes: Uint8Array | null = null;
  private _midiPath = '';
  private _mods: MidiMods = new MidiMods();
  private _reverbPreset = 'Nessuno';
  private _masterGain = 2.0;
  private _lastVolumeTime = 0;
  private _volumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _modsChain: Promise<void> = Promise.resolve();
  private _chorusOn = false;
  private readonly _listeners = new Set<() => void>();

  constructor(synth: SynthPlugin, files: KivEngineFiles) {
    this._synth = synth;
    this._files = files;
  }

  /** Status shown to the user (Italian, translated when shown). */
  get statusText(): string {
    return this._statusText;
  }

  /** Display name of the SoundFont in use. */
  get soundFontName(): string {
    return this._soundFontName;
  }

  /** Path of the song whose arranged bytes are loaded, or null. */
  get loadedPath(): string | null {
    return this._loadedPath;
  }

  /** Registers a listener called whenever the status text is set; returns its removal. */
  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Cancels the pending volume update and drops the listeners. */
  dispose(): void {
    if (this._volumeTimer !== null) clearTimeout(this._volumeTimer);
    this._volumeTimer = null;
    this._listeners.clear();
  }

  /** Starts the synthesiser and loads a SoundFont once; concurrent and later calls share the result. */
  ensureReady(): Promise<boolean> {
    this._ready ??= this._doReady();
    return this._ready;
  }

  /** Makes `path` the loaded song; false when the engine is not ready or loading failed. */
  async prepare(path: string): Promise<boolean> {
    if (!(await this.ensureReady())) return false;
    if (path === this._loadedPath) return true;
    try {
      this._midiBytes = await this._files.readSong(path);
      this._midiPath = path;
      await this._load();
      this._loadedPath = path;
      return true;
    } catch (e) {
      this._set(errorText(e));
      return false;
    }
  }

  /** Starts or resumes the loaded song. */
  play(): Promise<void> {
    return this._synth.play();
  }

  /** Pauses the loaded song. */
  pause(): Promise<void> {
    return this._synth.pause();
  }

  /** Stops the song; it stays loaded. */
  async stop(): Promise<void> {
    if (this._inited && this._loadedPath !== null) await this._synth.stop();
  }

  /** Moves the loaded song to `tick`. */
  async seek(tick: number): Promise<void> {
    if (this._inited && this._loadedPath !== null) await this._synth.seek(tick);
  }

  /** Moves to `tick` and waits (about a second at most) until the synthesiser is near it; gives the tick reached. */
  async seekWait(tick: number): Promise<number> {
    if (!this._inited || this._loadedPath === null) return tick;
    await this._synth.seek(tick);
    let s = await this.midiState();
    for (let i = 0; i < POSITION_POLLS; i++) {
      if (Math.abs(s.tick - tick) <= s.ticksPerBeat) break;
      await sleep(POSITION_POLL_MS);
      s = await this.midiState();
    }
    return s.tick;
  }

  /** The synthesiser's status, position and ticks per quarter note. */
  async midiState(): Promise<KivMidiState> {
    const s = await this._synth.state();
    return { status: midiStatusOf(s.status), tick: s.tick, ticksPerBeat: s.ticksPerQuarter };
  }

  /** Sets the volume, 0 to 100; while it changes fast the gain is sent at most every 80 ms, the last value always. */
  async setVolume(volume: number): Promise<void> {
    this._masterGain = (Math.min(100, Math.max(0, volume)) / 100) * 2.0;
    const now = Date.now();
    if (this._volumeTimer !== null) clearTimeout(this._volumeTimer);
    this._volumeTimer = null;
    if (now - this._lastVolumeTime < VOLUME_THROTTLE_MS) {
      this._volumeTimer = setTimeout(() => {
        this._volumeTimer = null;
        this._lastVolumeTime = Date.now();
        void this._applyVolume();
      }, VOLUME_THROTTLE_MS);
    } else {
      this._lastVolumeTime = now;
      await this._applyVolume();
    }
  }

  /** Chooses a reverb preset by name ("Nessuno", "Sala", "Grande sala", "Cattedrale"). */
  async setReverb(preset: string): Promise<void> {
    this._reverbPreset = preset;
    await this._applyReverb();
  }

  /** Switches the chorus on or off. */
  async setChorus(on: boolean): Promise<void> {
    this._chorusOn = on;
    await this._applyChorus();
  }

  /** Installs the SoundFont file at `path` as the user's SoundFont and loads it. */
  async useSoundFont(path: string): Promise<boolean> {
    try {
      this._set('carico SoundFont...');
      await this._initEngine();
      await this._files.copyIn(path, USER_SF);
      if (this._sfId !== null) {
        await this._synth.unloadSoundFont(this._sfId);
        this._sfId = null;
      }
      this._sfId = await this._synth.loadSoundFont(await this._files.dataPath(USER_SF));
      this._soundFontName = path.split(/[/\\]/).pop() || USER_SF;
      try {
        await this._files.writeText(USER_SF_NAME, this._soundFontName);
      } catch {
        // The name file only labels the SoundFont; the SoundFont itself is in place.
      }
      this._loadedPath = null;
      this._ready = Promise.resolve(true);
      await this._applyReverb();
      await this._applyChorus();
      this._set('pronto');
      return true;
    } catch (e) {
      // Without a SoundFont loaded the next start-up has to look for one again.
      if (this._sfId === null) this._ready = null;
      this._set(errorText(e));
      return false;
    }
  }

  /** Stores new arrangement options and reloads the loaded song with them, after earlier reloads. */
  setMods(mods: MidiMods): Promise<void> {
    this._mods = mods;
    const link = this._modsChain.then(() => this._reloadWithMods());
    this._modsChain = link;
    return link;
  }

  private get _inited(): boolean {
    return this._synth.initialized;
  }

  private _set(text: string): void {
    this._statusText = text;
    for (const fn of [...this._listeners]) fn();
  }

  private _doReady(): Promise<boolean> {
    const clear = () => {
      if (this._ready === attempt) this._ready = null;
    };
    const attempt = (async () => {
      await Promise.resolve(); // lets ensureReady store this attempt before it can clear itself
      try {
        this._set('avvio motore...');
        await this._initEngine();
        for (const name of [USER_SF, HOST_SF]) {
          if (!(await this._files.exists(name))) continue;
          this._set('carico SoundFont...');
          this._sfId = await this._synth.loadSoundFont(await this._files.dataPath(name));
          this._soundFontName = name === USER_SF ? await this._savedSfName() : HOST_SF;
          this._loadedPath = null;
          await this._applyReverb();
          await this._applyChorus();
          this._set('pronto');
          return true;
        }
        clear();
        this._set('SoundFont non trovato');
        return false;
      } catch (e) {
        clear();
        this._set(errorText(e));
        return false;
      }
    })();
    return attempt;
  }

  private async _savedSfName(): Promise<string> {
    try {
      const text = (await this._files.readText(USER_SF_NAME))?.trim();
      return text || USER_SF;
    } catch {
      return USER_SF;
    }
  }

  private async _initEngine(): Promise<void> {
    if (!this._inited) await this._synth.init(SYNTH_CONFIG);
    await this._applyVolume();
  }

  private async _load(): Promise<void> {
    if (this._midiBytes === null || this._sfId === null) throw new Error('nessun SoundFont caricato');
    const arranged = patchMidi(this._midiBytes, this._mods, this._midiPath);
    await this._synth.loadMidi(arranged, this._sfId);
  }

  private async _reloadWithMods(): Promise<void> {
    if (this._midiBytes === null || this._loadedPath === null || this._sfId === null) return;
    try {
      const s = await this.midiState();
      const wasPlaying = s.status === KivMidiStatus.playing;
      await this._load();
      await this._synth.seek(s.tick);
      if (wasPlaying) await this._synth.play();
      if (s.ticksPerBeat < s.tick) {
        for (let i = 0; i < POSITION_POLLS; i++) {
          if ((await this.midiState()).tick >= s.tick - s.ticksPerBeat) break;
          await sleep(POSITION_POLL_MS);
        }
      }
    } catch (e) {
      this._set(errorText(e));
    }
  }

  private async _applyVolume(): Promise<void> {
    if (!this._inited) return;
    try {
      await this._synth.setGain(this._masterGain);
    } catch {
      // A gain the synthesiser refuses leaves the previous one; the next change tries again.
    }
  }

  private async _applyReverb(): Promise<void> {
    if (!this._inited) return;
    const r = REVERB_PRESETS.get(this._reverbPreset) ?? REVERB_OFF;
    try {
      await this._synth.setReverb(r.enabled, r.roomSize, r.damping, r.level);
    } catch {
      // Reverb is a nicety: a refusal leaves the previous setting.
    }
  }

  private async _applyChorus(): Promise<void> {
    if (!this._inited) return;
    try {
      await this._synth.setChorus(this._chorusOn);
    } catch {
      // Chorus is a nicety: a refusal leaves the previous setting.
    }
  }
}
