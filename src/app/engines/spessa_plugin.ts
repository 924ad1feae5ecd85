// The synthesiser plug-in over spessasynth_lib: an AudioWorklet SoundFont synthesiser and its sequencer.
// The sequencer works in seconds; positions cross this boundary in ticks, converted with the loaded
// song's tempo map.
import { BasicMIDI, MIDIUtils } from 'spessasynth_core';
import { Sequencer, WorkletSynthesizer } from 'spessasynth_lib';
import type { SynthConfig, SynthPlugin, SynthState } from './synth_plugin';

/** Where the plug-in finds its files. */
export interface SpessaPluginOptions {
  /** An address from which `fetch` reads the file at `path` (a SoundFont). */
  fileUrl(path: string): string;
  /** Address of spessasynth_lib's audio worklet module (dist/spessasynth_processor.min.js). */
  workletUrl: string;
}

/** How long a song load may take in the audio thread before it counts as failed. */
const LOAD_TIMEOUT_MS = 15000;

/** How long a seek waits for the sequencer to confirm the move; past that the move may still land later. */
const SEEK_WAIT_MS = 1000;

/** How far before the asked time a seek aims, in seconds (under an eighth of a tick at 480 ticks per quarter and 300 beats per minute). */
const SEEK_LEAD_S = 0.00005;

/** The engine's gain 2.0 is the synthesiser's own full level (its gain 1.0). */
const GAIN_SCALE = 0.5;

// Reverb mapping onto the synthesiser's GS reverb (Roland GS parameter block 40 01 3x):
//   room size 0..1 -> reverb time 0..127 (the decay length, which is what makes a room sound larger),
//   damping   0..1 -> pre-reverb low-pass 0..7 (more damping cuts more of the highs entering the reverb),
//   level     0..1 -> reverb level 0..127 (0.5 gives the GS default of 64);
// the character stays Hall 2 (4), the GS default. Disabled means a reverb gain of 0. The values are locked
// afterwards, so a song's own GS reset or reverb messages do not override the preset the user chose.
const GS_REVERB_CHARACTER = 0x31;
const GS_REVERB_PRE_LPF = 0x32;
const GS_REVERB_LEVEL = 0x33;
const GS_REVERB_TIME = 0x34;
const HALL_2 = 4;

const to7bit = (v: number, max = 127) => Math.round(Math.min(1, Math.max(0, v)) * max);

/** A SoundFont synthesiser in the browser; create one per window (see `sharedSynth`). */
export class SpessaPlugin implements SynthPlugin {
  private readonly _opts: SpessaPluginOptions;
  private _starting: Promise<void> | null = null;
  private _ctx: AudioContext | null = null;
  private _synth: WorkletSynthesizer | null = null;
  private _seq: Sequencer | null = null;
  private _nextSfId = 1;
  /** Loaded SoundFont ids, in load order. */
  private readonly _banks: number[] = [];
  /** Ids whose unloading waits for another SoundFont: the synthesiser always keeps one. */
  private readonly _unloadLater = new Set<number>();
  private _song: BasicMIDI | null = null;
  private _totalTicks = 0;
  private _done = false;
  private _seekCount = 0;

  constructor(opts: SpessaPluginOptions) {
    this._opts = opts;
  }

  get initialized(): boolean {
    return this._seq !== null;
  }

  /** The audio context the synthesiser plays in, once initialised. */
  get context(): AudioContext | null {
    return this._ctx;
  }

  /** Also sends the synthesiser's output to `node` (a level meter, a recorder). */
  connectOutput(node: AudioNode): void {
    this._synth?.connect(node);
  }

  init(config: SynthConfig): Promise<void> {
    this._starting ??= this._start(config).catch((e) => {
      this._starting = null;
      throw e;
    });
    return this._starting;
  }

  async loadSoundFont(path: string): Promise<number> {
    const synth = this._needSynth();
    const res = await fetch(this._opts.fileUrl(path));
    if (!res.ok) throw new Error(`SoundFont non leggibile (${res.status})`);
    const buffer = await res.arrayBuffer();
    const id = this._nextSfId++;
    await this._withSoundBankError(synth, synth.soundBankManager.addSoundBank(buffer, String(id)));
    this._banks.push(id);
    for (const old of [...this._unloadLater]) await this._dropBank(synth, old);
    return id;
  }

  async unloadSoundFont(sfId: number): Promise<void> {
    const synth = this._needSynth();
    if (!this._banks.includes(sfId)) return;
    if (this._banks.length > 1) await this._dropBank(synth, sfId);
    else this._unloadLater.add(sfId);
  }

  async loadMidi(bytes: Uint8Array, _sfId: number): Promise<void> {
    // Every loaded SoundFont answers, the first loaded first; the engine keeps only one loaded.
    const seq = this._needSeq();
    // Parsed here for the tempo map (and to refuse a broken file at once); the audio thread parses its own copy.
    const binary = bytes.slice().buffer;
    const song = BasicMIDI.fromArrayBuffer(binary);
    if (song.duration <= 0 || song.tempoChanges.length === 0) throw new Error('il brano non contiene note');
    seq.pause();
    const loaded = this._nextSongLoad(seq);
    seq.loadNewSongList([{ binary }]);
    await loaded;
    this._song = song;
    this._totalTicks = song.secondsToMIDITicks(song.duration);
    this._done = false;
  }

  async play(): Promise<void> {
    const seq = this._needSeq();
    if (!this._song) return;
    await this._resume();
    this._done = false;
    seq.play();
  }

  async pause(): Promise<void> {
    this._needSeq().pause();
  }

  async stop(): Promise<void> {
    const seq = this._needSeq();
    seq.pause();
    this._synth!.stopAll(true);
    if (this._song) seq.currentTime = 0;
    this._done = false;
  }

  async seek(tick: number): Promise<void> {
    const seq = this._needSeq();
    const song = this._song;
    if (!song) return;
    const t = Math.min(Math.max(0, Math.round(tick)), this._totalTicks);
    this._done = false;
    // The sequencer skips every event up to the time asked, summing event times in floating point:
    // aiming a hair early keeps the events on the target tick itself (they sound on play). It also jumps
    // back to the start for a time past the song's end, so stay inside it.
    const moved = this._nextTimeChange(seq);
    seq.currentTime = Math.max(0, Math.min(song.midiTicksToSeconds(t), song.duration) - SEEK_LEAD_S);
    await moved;
  }

  async state(): Promise<SynthState> {
    const seq = this._needSeq();
    const song = this._song;
    if (!song) return { status: 'ready', tick: 0, totalTicks: 0, tempo: 120, ticksPerQuarter: 0 };
    const tick = Math.min(song.secondsToMIDITicks(seq.currentTime), this._totalTicks);
    const tempo = song.tempoChanges.find((c) => c.ticks <= tick)?.tempo ?? 120;
    const status = this._done ? 'done' : seq.paused ? 'ready' : 'playing';
    return { status, tick, totalTicks: this._totalTicks, tempo, ticksPerQuarter: song.timeDivision };
  }

  async setGain(gain: number): Promise<void> {
    this._needSynth().setSystemParameter('gain', Math.max(0, gain) * GAIN_SCALE);
  }

  async setReverb(enabled: boolean, roomSize: number, damping: number, level: number): Promise<void> {
    const synth = this._needSynth();
    synth.setSystemParameter('reverbLock', false);
    const gs = (address: number, value: number) => synth.systemExclusive(MIDIUtils.gs(0x40, 0x01, address, [value]));
    gs(GS_REVERB_CHARACTER, HALL_2);
    gs(GS_REVERB_TIME, to7bit(roomSize));
    gs(GS_REVERB_PRE_LPF, to7bit(damping, 7));
    gs(GS_REVERB_LEVEL, to7bit(level));
    synth.setSystemParameter('reverbGain', enabled ? 1 : 0);
    synth.setSystemParameter('reverbLock', true);
  }

  async setChorus(enabled: boolean): Promise<void> {
    this._needSynth().setSystemParameter('chorusGain', enabled ? 1 : 0);
  }

  async selectInstrument(channel: number, _sfId: number, bank: number, program: number): Promise<void> {
    const synth = this._needSynth();
    synth.controllerChange(channel, 0, bank); // bank select
    synth.programChange(channel, program);
  }

  async noteOn(channel: number, key: number, velocity: number): Promise<void> {
    const synth = this._needSynth();
    await this._resume();
    synth.noteOn(channel, key, velocity);
  }

  async noteOff(channel: number, key: number): Promise<void> {
    this._needSynth().noteOff(channel, key);
  }

  private async _start(config: SynthConfig): Promise<void> {
    const ctx = new AudioContext({ sampleRate: config.sampleRate, latencyHint: config.bufferSize / config.sampleRate });
    try {
      await ctx.audioWorklet.addModule(this._opts.workletUrl);
      const synth = new WorkletSynthesizer(ctx);
      synth.connect(ctx.destination);
      await synth.isReady;
      synth.setSystemParameter('voiceCap', config.polyphony);
      const seq = new Sequencer(synth, { skipToFirstNoteOn: false, initialPlaybackRate: 1 });
      seq.loopCount = 0;
      seq.eventHandler.addEvent('songEnded', 'kiv', () => {
        this._done = true;
      });
      this._ctx = ctx;
      this._synth = synth;
      this._seq = seq;
      void this._resume();
    } catch (e) {
      void ctx.close();
      throw e;
    }
  }

  /** Audio contexts start suspended until the page may play sound; each sounding call asks again. */
  private async _resume(): Promise<void> {
    if (this._ctx && this._ctx.state === 'suspended') await this._ctx.resume().catch(() => {});
  }

  /** Resolves once the sequencer has taken the next song and moved to its start; rejects on a MIDI error. */
  private _nextSongLoad(seq: Sequencer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let changed = false;
      const done = (err?: Error) => {
        clearTimeout(timer);
        for (const ev of ['songChange', 'timeChange', 'midiError'] as const) seq.eventHandler.removeEvent(ev, 'kiv-load');
        if (err) reject(err);
        else resolve();
      };
      const timer = setTimeout(() => done(new Error('caricamento del brano scaduto')), LOAD_TIMEOUT_MS);
      seq.eventHandler.addEvent('songChange', 'kiv-load', () => {
        changed = true;
      });
      seq.eventHandler.addEvent('timeChange', 'kiv-load', () => {
        if (changed) done();
      });
      seq.eventHandler.addEvent('midiError', 'kiv-load', (e) => done(e instanceof Error ? e : new Error(String(e))));
    });
  }

  /** Resolves when the sequencer reports its next position change, or after a second at most. */
  private _nextTimeChange(seq: Sequencer): Promise<void> {
    const id = `kiv-seek-${this._seekCount++}`;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        seq.eventHandler.removeEvent('timeChange', id);
        resolve();
      };
      const timer = setTimeout(done, SEEK_WAIT_MS);
      seq.eventHandler.addEvent('timeChange', id, done);
    });
  }

  private _withSoundBankError(synth: WorkletSynthesizer, job: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      synth.eventHandler.addEvent('soundBankError', 'kiv', (e) => {
        synth.eventHandler.removeEvent('soundBankError', 'kiv');
        reject(new Error(`SoundFont non valido: ${e instanceof Error ? e.message : String(e)}`));
      });
      job.then(() => {
        synth.eventHandler.removeEvent('soundBankError', 'kiv');
        resolve();
      }, reject);
    });
  }

  private async _dropBank(synth: WorkletSynthesizer, sfId: number): Promise<void> {
    await synth.soundBankManager.deleteSoundBank(String(sfId));
    this._banks.splice(this._banks.indexOf(sfId), 1);
    this._unloadLater.delete(sfId);
  }

  private _needSynth(): WorkletSynthesizer {
    if (!this._synth) throw new Error('sintetizzatore non inizializzato');
    return this._synth;
  }

  private _needSeq(): Sequencer {
    if (!this._seq) throw new Error('sintetizzatore non inizializzato');
    return this._seq;
  }
}
