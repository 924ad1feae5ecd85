// The audio engine of MP3 songs and of the separate sound of videos: an audio element played
// through Web Audio — pitch shifter (key change without a change of tempo), a five-band equaliser
// for the sound-colour switches, and the volume.
//   audio element -> media source -> pitch shifter -> 60/230/910/3600/14000 Hz peaking bands -> gain
// The position it reports is what the listener hears: the shifter's and the output's latency are
// taken off, so lyrics and pictures stay in time with the sound.
import SignalsmithStretch from 'signalsmith-stretch';
import { bandGain, eqEnabled, type EqFlags } from '../../core/audio/eq_gains';
import type { AudioEngine } from '../player/player_deps';

/** Centre frequencies of the equaliser's bands, in Hz. */
export const EQ_BANDS = [60, 230, 910, 3600, 14000];
/** The equaliser's lowest and highest gain, in dB. */
export const EQ_MIN_DB = -15;
export const EQ_MAX_DB = 15;
/** How long the equaliser may take to answer before it is given up, in ms. */
const EQ_TIMEOUT_MS = 2000;

interface StretchNode extends AudioWorkletNode {
  schedule(change: { semitones?: number; active?: boolean; output?: number }): Promise<void>;
  start(): Promise<void>;
  latency(): Promise<number>;
}

let sharedContext: AudioContext | null = null;

/** The window's audio context for the audio engines (made on first use). */
function audioContext(): AudioContext {
  sharedContext ??= new AudioContext({ latencyHint: 'interactive' });
  return sharedContext;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Plays one audio file at a time through Web Audio, with key change, equaliser and volume. */
export class Mp3Engine implements AudioEngine {
  onError: ((text: string) => void) | null = null;

  private readonly _el: HTMLAudioElement;
  private _ctx: AudioContext | null = null;
  private _graph: Promise<void> | null = null;
  private _stretch: StretchNode | null = null;
  private _stretchLatency = 0;
  private _bands: BiquadFilterNode[] = [];
  private _gain: GainNode | null = null;
  /** The equaliser works; false for good once it failed. */
  private _eq = true;
  private _volume = 1;
  private _semitones = 0;
  private _path: string | null = null;
  private _duration = 0;
  /**
   * The position heard when playback last stopped, paused or jumped: while playing, what is heard
   * is the element's position less the chain's latency, but never earlier than this.
   */
  private _held = 0;

  /** `urlFor` turns a song path (a file path or content URI) into an address the audio element plays. */
  constructor(private readonly _urlFor: (path: string) => string) {
    const el = new Audio();
    el.preload = 'auto';
    el.addEventListener('error', () => {
      if (this._path !== null) this.onError?.(el.error?.message || 'errore di riproduzione');
    });
    this._el = el;
  }

  /** Builds the Web Audio chain once; a pitch shifter that cannot start leaves the chain without it. */
  private _ensureGraph(): Promise<void> {
    this._graph ??= (async () => {
      const ctx = audioContext();
      this._ctx = ctx;
      const source = ctx.createMediaElementSource(this._el);
      this._bands = EQ_BANDS.map((hz) => {
        const f = ctx.createBiquadFilter();
        f.type = 'peaking';
        f.frequency.value = hz;
        f.Q.value = 1;
        f.gain.value = 0;
        return f;
      });
      this._gain = ctx.createGain();
      this._gain.gain.value = this._volume;
      for (let i = 0; i + 1 < this._bands.length; i++) this._bands[i].connect(this._bands[i + 1]);
      this._bands[this._bands.length - 1].connect(this._gain);
      this._gain.connect(ctx.destination);
      try {
        const stretch = (await SignalsmithStretch(ctx)) as StretchNode;
        source.connect(stretch);
        stretch.connect(this._bands[0]);
        await stretch.schedule({ active: true, semitones: this._semitones });
        this._stretchLatency = await stretch.latency();
        this._stretch = stretch;
      } catch (e) {
        source.connect(this._bands[0]);
        this.onError?.(`pitch ${Math.pow(2, this._semitones / 12).toFixed(3)}: ${errText(e)}`);
      }
    })();
    return this._graph;
  }

  async load(path: string): Promise<number> {
    if (path === this._path) return this._duration;
    await this._ensureGraph();
    const el = this._el;
    await new Promise<void>((ok, fail) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', onMeta);
        el.removeEventListener('error', onErr);
      };
      const onMeta = () => {
        done();
        ok();
      };
      const onErr = () => {
        done();
        fail(new Error(el.error?.message || 'file audio non leggibile'));
      };
      el.addEventListener('loadedmetadata', onMeta);
      el.addEventListener('error', onErr);
      el.src = this._urlFor(path);
      el.load();
    });
    const d = el.duration;
    this._held = 0;
    this._path = path;
    this._duration = Number.isFinite(d) ? Math.floor(d * 1000) / 1000 : 0;
    return this._duration;
  }

  play(): void {
    const ctx = this._ctx;
    void (async () => {
      try {
        if (ctx && ctx.state !== 'running') await ctx.resume();
        await this._el.play();
      } catch (e) {
        this.onError?.(errText(e));
      }
    })();
  }

  async pause(): Promise<void> {
    this._held = this.positionSeconds;
    this._el.pause();
  }

  async stop(): Promise<void> {
    if (this._path === null) return;
    this._el.pause();
    this._el.currentTime = 0;
    this._held = 0;
  }

  async seek(seconds: number): Promise<void> {
    const t = Math.round(seconds * 1000) / 1000;
    this._el.currentTime = t;
    this._held = t;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.max(0, Math.min(1, volume));
    if (this._gain) this._gain.gain.value = this._volume;
  }

  async setPitch(ratio: number): Promise<void> {
    this._semitones = 12 * Math.log2(ratio);
    try {
      await this._ensureGraph();
      if (!this._stretch) throw new Error('pitch shifter not available');
      await this._stretch.schedule({ semitones: this._semitones });
    } catch (e) {
      this.onError?.(`pitch ${ratio.toFixed(3)}: ${errText(e)}`);
    }
  }

  async setFx(bassBoost: boolean, bassMulti: boolean, midLowBoost: boolean, presence: boolean, trebleBoost: boolean, tubeWarmth: boolean): Promise<void> {
    if (!this._eq || this._path === null) return;
    const flags: EqFlags = { bassBoost, bassMulti, midLowBoost, presence, trebleBoost, tubeWarmth };
    try {
      const apply = async () => {
        await this._ensureGraph();
        const on = eqEnabled(flags);
        for (let i = 0; i < this._bands.length; i++) {
          this._bands[i].gain.value = on ? bandGain(EQ_BANDS[i], flags, EQ_MIN_DB, EQ_MAX_DB) : 0;
        }
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([apply(), new Promise((_, fail) => (timer = setTimeout(() => fail(new Error('equaliser time-out')), EQ_TIMEOUT_MS)))]);
      clearTimeout(timer);
    } catch {
      // An equaliser that fails is given up; playback goes on without sound colour.
      this._eq = false;
      for (const b of this._bands) b.gain.value = 0;
    }
  }

  /**
   * What the listener hears now: while playing, the element's position less the chain's latency
   * (held at the last pause or jump until the sound from there arrives); while paused, the held one.
   */
  get positionSeconds(): number {
    const el = this._el;
    if (el.paused || !this._ctx) return this._held;
    const latency = this._stretchLatency + (this._ctx.outputLatency || this._ctx.baseLatency || 0);
    return Math.floor(Math.max(this._held, el.currentTime - latency) * 1000) / 1000;
  }

  get completed(): boolean {
    return this._el.ended;
  }

  dispose(): void {
    this._el.pause();
    this._el.removeAttribute('src');
    this._el.load();
    this._path = null;
    this._stretch?.disconnect();
    this._gain?.disconnect();
  }
}
