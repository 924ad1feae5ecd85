// The player controller: the state of the player screen. It owns the playlist and the engines for
// the life of the screen and turns the user's actions (select, play, pause, stop, seek, key and mix
// changes) into calls on the engine of the song's kind. A 50 ms poll moves the position, detects
// the end of a song, draws CD+G frames, keeps a video in step with its separate sound and feeds
// the audience screens. The view observes it through subscribe/version.
import type { CdgImage } from '../../core/cdg/cdg_decoder';
import { ChangeNotifier } from '../../core/change_notifier';
import type { SyncState } from '../../core/display/display_sync';
import { appLang, tr } from '../../core/l10n/l10n';
import type { Song } from '../../core/library/song';
import { SONG_EXTENSIONS, splitName } from '../../core/library/song_loader';
import { LyricsMode } from '../../core/lyrics/lyrics_view';
import { rangeWarning } from '../../core/midi/midi_transpose';
import type { ReverbPreset } from '../../core/settings/kiv_settings';
import { effectiveReverb } from '../options/option_rules';
import type { PickedFile, PlayerDeps, VideoPlayer } from './player_deps';
import { roundHalfAway } from '../../core/midi/midi_event_kinds';
import { modsFor, pitchRatio, transposeLabel } from './player_mods';

/** How often the poll runs while a song plays, in ms. */
export const POLL_MS = 50;
/** Two taps on one song within this many ms play it. */
export const DOUBLE_TAP_MS = 400;
/** How long a notice stays shown, in ms. */
export const NOTICE_MS = 4000;

/** True when `song` is one the player can play: a MIDI file that could be read, an MP3 or a video. */
export function isPlayable(song: Song | null | undefined): boolean {
  return !!song?.playable;
}

/** A notice shown for 4 seconds; a new one replaces it. */
export interface Notice {
  id: number;
  text: string;
}

/** The state and operations of the player screen; the view reads its fields and calls its methods. */
export class PlayerController extends ChangeNotifier {
  // Playlist and selection.
  songs: Song[] = [];
  sel = -1;
  nextIdx = -1;
  /** The list's order is the user's: new songs are appended instead of the list being sorted. */
  manualOrder = false;
  /** The playlist file the list belongs to, or null when its songs are not saved. */
  playlistPath: string | null = null;
  /** Rewrites the open playlist file after each change of the list (set by the playlist-file actions). */
  autoSavePlaylist: () => Promise<void> = async () => {};
  // Playback.
  playing = false;
  paused = false;
  pos = 0;
  seeking = false;
  mirror = false;
  lyricsMode: LyricsMode = LyricsMode.word;
  countdown = true;
  cdgFrame: CdgImage | null = null;
  // Key, mix and arrangement.
  transpose = 0;
  muteGuide = 4;
  muteAcc = 0;
  soften = 0;
  volume = 50;
  reverb: ReverbPreset = 'Nessuno';
  drumKit = 'Come nel brano';
  drumsNoReverb = false;
  style = 'Originale';
  status = '';
  // Transient user-facing state.
  notice: Notice | null = null;
  busy: { text: string } | null = null;

  video: VideoPlayer | null = null;
  videoPath: string | null = null;
  videoAudioOn = false;

  private _polling = false;
  private _poll: ReturnType<typeof setInterval> | null = null;
  private _modsPending = 0;
  private _cdgBusy = false;
  /** The song's CD+G companion was loaded; without it the song plays without graphics. */
  private _cdgLoaded = false;
  private _lastTapIdx = -1;
  private _lastTapAt = Number.NEGATIVE_INFINITY;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _noticeId = 0;
  private _mounted = true;
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(readonly deps: PlayerDeps) {
    super();
  }

  // --- Observation by the view -------------------------------------------------------------

  private _changed(): void {
    if (this._mounted) this.notify();
  }

  // --- Derived values ------------------------------------------------------------------------

  /** The player screen is still shown; work resumed after an await stops when it is not. */
  get mounted(): boolean {
    return this._mounted;
  }

  get song(): Song | null {
    return this.sel >= 0 && this.sel < this.songs.length ? this.songs[this.sel] : null;
  }

  /** The selected song is an MP3 or a video. */
  get other(): boolean {
    const s = this.song;
    return !!s && (s.isMp3 || s.isVideo);
  }

  get active(): boolean {
    return this.playing && isPlayable(this.song);
  }

  get minTranspose(): number {
    return this.other ? -3 : -12;
  }

  get maxTranspose(): number {
    return this.other ? 3 : 12;
  }

  get transposeLabel(): string {
    return transposeLabel(this.transpose);
  }

  get pitchRatio(): number {
    return pitchRatio(this.transpose);
  }

  /** The selected video plays with its own sound, whose key cannot change. */
  get noPitch(): boolean {
    const s = this.song;
    return !!s && s.isVideo && this.videoPath === s.path && this.video !== null && !this.videoAudioOn;
  }

  /** What the audience screens are told at this moment. */
  syncState(): SyncState {
    return {
      song: this.song,
      started: this.playing,
      paused: this.paused,
      position: this.pos,
      mode: this.lyricsMode,
      countdown: this.countdown,
      lyricsOffsetMs: this.deps.settings.lyricsOffsetMs,
    };
  }

  // --- Life -----------------------------------------------------------------------------------

  /** Registers the listeners and starts the display link; `start` follows after the first frame. */
  init(): void {
    const d = this.deps;
    this._unsubscribe.push(d.engine.addListener(() => this._changed()));
    this._unsubscribe.push(appLang.subscribe(() => this._changed()));
    this._unsubscribe.push(d.display.addListener(() => this._changed()));
    d.display.onSecondaryReady = () => {
      d.display.resetSong();
      this._syncExternal(true);
    };
    d.display.init();
    try {
      d.keepAwake(true);
    } catch {
      // The screen may sleep.
    }
    d.mp3.onError = (t) => this.snack(tr('Audio MP3: {0}', [t]));
    d.videoAudio.onError = (t) => this.snack(tr('Audio video: {0}', [t]));
  }

  /** After the first frame: the engine, the arrangement options and the stored settings. */
  async start(): Promise<void> {
    const d = this.deps;
    void d.engine.ensureReady();
    void this.applyMods();
    try {
      await d.settings.load();
    } catch {
      // The defaults stay.
    }
    if (!this._mounted) return;
    this.soften = d.settings.soften;
    this.volume = d.settings.volume;
    this.reverb = d.settings.reverbPreset;
    void d.engine.setVolume(d.settings.volume);
    void d.engine.setReverb(effectiveReverb(d.settings, d.settings.reverbPreset));
    this._changed();
    void this.applyMods();
    void this.applyFx();
  }

  dispose(): void {
    this._mounted = false;
    this._cancelPoll();
    if (this._noticeTimer) clearTimeout(this._noticeTimer);
    const d = this.deps;
    try {
      d.keepAwake(false);
    } catch {
      // ignored
    }
    for (const fn of this._unsubscribe.splice(0)) fn();
    d.display.onSecondaryReady = null;
    d.display.dispose();
    d.engine.dispose();
    d.mp3.dispose();
    this.video?.dispose();
    this.video = null;
    d.videoAudio.dispose();
  }

  // --- Notices and the busy dialog ---------------------------------------------------------

  snack(text: string): void {
    if (!this._mounted) return;
    if (this._noticeTimer) clearTimeout(this._noticeTimer);
    const id = ++this._noticeId;
    this.notice = { id, text };
    this._noticeTimer = setTimeout(() => {
      if (this.notice?.id === id) {
        this.notice = null;
        this._changed();
      }
    }, NOTICE_MS);
    this._changed();
  }

  showBusy(text: string): void {
    this.busy = { text };
    this._changed();
  }

  setBusyText(text: string): void {
    if (this.busy && this.busy.text !== text) {
      this.busy = { text };
      this._changed();
    }
  }

  hideBusy(): void {
    if (!this._mounted) return;
    this.busy = null;
    this._changed();
  }

  // --- Playback ------------------------------------------------------------------------------

  async play(): Promise<void> {
    if (this.playing && this.nextIdx >= 0 && this.nextIdx < this.songs.length) {
      const next = this.nextIdx;
      await this.stop();
      if (!this._mounted) return;
      this.sel = next;
      void this.updateRangeWarning();
    }
    const song = this.song;
    if (!song) return;
    if ((song.isMp3 || song.isVideo) && (this.transpose < -3 || this.transpose > 3)) {
      this.transpose = Math.max(-3, Math.min(3, this.transpose));
      this._changed();
    }
    if (song.isMp3) return this._playMp3(song);
    if (song.isVideo) return this._playVideo(song);
    if (!song.midi) {
      this.snack(
        song.kind === 'MIDI' || song.kind === 'KAR' ? tr('File MIDI non leggibile') : tr('Formato {0} non ancora supportato su Android', [song.kind]),
      );
      return;
    }
    const e = this.deps.engine;
    try {
      if (this.playing && this.paused) {
        await e.play();
        this.paused = false;
        this._changed();
        return;
      }
      if (this.playing) return;
      const ok = await e.prepare(song.path);
      if (!ok) {
        this.snack(tr('Audio: {0}', [e.statusText]));
        return;
      }
      if (this.pos > 0) await e.seek(song.midi.tickAt(this.pos));
      await e.play();
      this._started();
    } catch (err) {
      this.snack(tr('Errore: {0}', [errText(err)]));
    }
  }

  /** A song has just been started: the poll runs from now on. */
  private _started(): void {
    if (!this._mounted) return;
    this.playing = true;
    this.paused = false;
    this._startPoll();
    this._changed();
  }

  private async _playMp3(song: Song): Promise<void> {
    const { mp3, cdg } = this.deps;
    try {
      if (this.playing) {
        if (this.paused) {
          mp3.play();
          this.paused = false;
          this._changed();
        }
        return;
      }
      const d = await mp3.load(song.path);
      song.mediaSeconds = Math.ceil(d);
      this.cdgFrame = null;
      this._cdgLoaded = !!song.cdg && (await cdg.load(song.cdg));
      if (song.cdg && !this._cdgLoaded) this.snack(tr('File CDG non leggibile'));
      await mp3.setVolume(this.volume / 100);
      await mp3.setPitch(this.pitchRatio);
      await this.applyFx();
      if (this.pos > 0) await mp3.seek(this.pos);
      mp3.play();
      this._started();
    } catch (err) {
      this.snack(tr('Errore MP3: {0}', [errText(err)]));
    }
  }

  private async _playVideo(song: Song): Promise<void> {
    const { videoAudio } = this.deps;
    try {
      if (this.playing) {
        if (this.paused && this.video) {
          if (this.videoAudioOn) videoAudio.play();
          await this.video.play();
          this.paused = false;
          this._changed();
        }
        return;
      }
      if (this.videoPath !== song.path || !this.video) {
        this.video?.dispose();
        const v = this.deps.newVideo(song.path);
        this.video = v;
        this.videoPath = song.path;
        await v.init();
        this.videoAudioOn = false;
        try {
          this.videoAudioOn = (await videoAudio.load(song.path)) > 0;
        } catch {
          this.videoAudioOn = false;
        }
        if (!this.videoAudioOn) this.snack(tr('Tonalità non disponibile per questo video'));
      }
      const v = this.video!;
      song.mediaSeconds = Math.floor(v.durationSeconds);
      v.setVolume(this.videoAudioOn ? 0 : this.volume / 100);
      if (this.videoAudioOn) {
        await videoAudio.setVolume(this.volume / 100);
        await videoAudio.setPitch(this.pitchRatio);
        await this.applyFx();
      }
      if (this.pos > 0) {
        await v.seekMs(Math.round(this.pos * 1000));
        if (this.videoAudioOn) await videoAudio.seek(this.pos);
      }
      await v.play();
      if (this.videoAudioOn) videoAudio.play();
      this._started();
    } catch (err) {
      this.videoPath = null;
      this.snack(tr('Errore video: {0}', [errText(err)]));
    }
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    const song = this.song;
    const { engine, mp3, videoAudio } = this.deps;
    try {
      if (song?.isVideo && this.video) {
        if (this.paused) {
          if (this.videoAudioOn) videoAudio.play();
          await this.video.play();
        } else {
          if (this.videoAudioOn) await videoAudio.pause();
          await this.video.pause();
        }
      } else if (song?.isMp3) {
        if (this.paused) mp3.play();
        else await mp3.pause();
      } else if (this.paused) await engine.play();
      else await engine.pause();
      if (this._mounted) {
        this.paused = !this.paused;
        this._changed();
      }
      this._syncExternal(true);
    } catch (err) {
      this.snack(tr('Errore: {0}', [errText(err)]));
    }
  }

  async stop(): Promise<void> {
    this._cancelPoll();
    const { engine, mp3, videoAudio } = this.deps;
    for (const halt of [() => engine.stop(), () => mp3.stop(), () => videoAudio.stop()]) {
      try {
        await halt();
      } catch {
        // The next engine still stops.
      }
    }
    if (this.video) {
      try {
        await this.video.pause();
        await this.video.seekMs(0);
      } catch {
        // ignored
      }
    }
    if (!this._mounted) return;
    this.playing = false;
    this.paused = false;
    this.nextIdx = -1;
    this.pos = 0;
    this.mirror = false;
    this._changed();
    this._syncExternal(true);
  }

  async select(i: number): Promise<void> {
    if (!this.playing) {
      await this.stop();
      if (!this._mounted) return;
      this.sel = i;
      this._changed();
      void this.updateRangeWarning();
    } else if (i !== this.sel) {
      this.nextIdx = i;
      this._changed();
    }
  }

  async tapSong(i: number): Promise<void> {
    const now = this.deps.now();
    const double = i === this._lastTapIdx && now - this._lastTapAt < DOUBLE_TAP_MS;
    this._lastTapIdx = i;
    this._lastTapAt = now;
    if (double) {
      this._lastTapIdx = -1;
      if (!this.playing || i !== this.sel) {
        await this.select(i);
        await this.play();
      }
    } else {
      await this.select(i);
    }
  }

  /** The seek slider: dragging moves the shown position, releasing moves the engine. */
  seekStart(): void {
    this.seeking = true;
    this._changed();
  }

  seekDrag(fraction: number): void {
    this.pos = fraction * (this.song?.seconds ?? 0);
    this._changed();
  }

  async seekEnd(fraction: number): Promise<void> {
    const song = this.song;
    const t = fraction * (song?.seconds ?? 0);
    this.pos = t;
    try {
      if (this.playing && song) {
        if (song.isMp3) await this.deps.mp3.seek(t);
        else if (song.isVideo && this.video) {
          await this.video.seekMs(Math.round(t * 1000));
          if (this.videoAudioOn) await this.deps.videoAudio.seek(t);
        } else if (song.midi) {
          const tick = song.midi.tickAt(t);
          const got = await this.deps.engine.seekWait(tick);
          if (Math.abs(got - tick) > 2 * song.midi.ticksPerBeat) {
            this.snack(tr('Salto: richiesto tick {0}, ottenuto {1}', [tick, got]));
          }
        }
      }
    } finally {
      this.seeking = false;
      this._changed();
    }
  }

  // --- The poll ------------------------------------------------------------------------------

  private _startPoll(): void {
    this._cancelPoll();
    this._poll = setInterval(() => void this._tick(), POLL_MS);
  }

  private _cancelPoll(): void {
    if (this._poll) clearInterval(this._poll);
    this._poll = null;
  }

  /** One poll tick; exposed for tests that drive the clock themselves. */
  async _tick(): Promise<void> {
    if (this._polling || !this.playing || this._modsPending > 0) return;
    this._polling = true;
    const song = this.song;
    const { engine, mp3, videoAudio, cdg } = this.deps;
    const [pos, frame] = [this.pos, this.cdgFrame];
    try {
      if (song?.isVideo && this.video) {
        if (!this._mounted) return;
        const v = this.video;
        const vp = Math.round(v.positionSeconds * 1000) / 1000;
        const ended = v.durationSeconds >= 1e-6 && vp >= v.durationSeconds - 0.25;
        if (this.videoAudioOn) {
          if (videoAudio.completed || (ended && !v.isPlaying)) {
            await this.stop();
            return;
          }
        } else if (ended && !v.isPlaying) {
          await this.stop();
          return;
        }
        if (this.videoAudioOn && !this.seeking && !this.paused) {
          const a = videoAudio.positionSeconds;
          if (Math.abs(vp - a) > 0.25) await v.seekMs(Math.round(a * 1000));
          this.pos = a;
        } else if (!this.seeking && !this.paused) this.pos = vp;
      } else if (song && !song.isMp3 && !song.isVideo) {
        const s = await engine.midiState();
        if (this._mounted && song.midi && this._modsPending < 1) {
          if (s.status === 'done') {
            await this.stop();
            return;
          }
          if (!this.seeking && !this.paused) this.pos = song.midi.secondsAt(s.tick);
        }
      } else if (song?.isMp3 && this._mounted) {
        if (mp3.completed) {
          await this.stop();
          return;
        }
        if (!this.seeking && !this.paused) this.pos = mp3.positionSeconds;
        if (song.cdg && this._cdgLoaded && !this._cdgBusy) {
          this._cdgBusy = true;
          try {
            cdg.seekToSeconds(mp3.positionSeconds);
            if (cdg.dirty) this.cdgFrame = cdg.toImage();
          } finally {
            this._cdgBusy = false;
          }
        }
      }
    } catch {
      // A failing tick changes nothing; the next one tries again.
    } finally {
      this._polling = false;
      if (this._mounted && this.playing) {
        // A paused song moves nothing: the screen is drawn again only when the tick moved something.
        if (this.pos !== pos || this.cdgFrame !== frame) this._changed();
        this._syncExternal(false);
      }
    }
  }

  _syncExternal(force = false): void {
    if (!this._mounted) return;
    try {
      this.deps.display.sync(this.syncState(), force);
    } catch {
      // The audience screens are best effort.
    }
  }

  // --- Key, mix and arrangement -------------------------------------------------------------

  async applyMods(): Promise<void> {
    this._modsPending++;
    try {
      await this.deps.engine.setMods(modsFor(this, this.deps.settings));
    } catch {
      // The engine reports its own failures in its status.
    } finally {
      this._modsPending--;
    }
    void this.updateRangeWarning();
  }

  async applyFx(): Promise<void> {
    const { engine, mp3, videoAudio, settings: s } = this.deps;
    void engine.setChorus(s.get('Chorus'));
    for (const a of [mp3, videoAudio]) {
      await a.setFx(s.get('BassBoost'), s.get('BassMulti'), s.get('MidLowBoost'), s.get('Presence'), s.get('TrebleBoost'), s.get('TubeWarmth'));
    }
  }

  setTranspose(t: number): void {
    this.transpose = Math.max(this.minTranspose, Math.min(this.maxTranspose, t));
    this._changed();
    this.transposeChanged();
  }

  transposeChanged(): void {
    if (this.other) {
      const r = this.pitchRatio;
      void this.deps.mp3.setPitch(r).catch(() => {});
      void this.deps.videoAudio.setPitch(r).catch(() => {});
    } else {
      void this.applyMods();
    }
  }

  async updateRangeWarning(): Promise<void> {
    let text = '';
    const song = this.song;
    if (song?.midi && this.transpose !== 0 && this.deps.settings.get('WarnInstrumentRange')) {
      try {
        text = rangeWarning(await this.deps.readBytes(song.path), this.transpose);
      } catch {
        text = '';
      }
    }
    if (this._mounted && text !== this.status) {
      this.status = text;
      this._changed();
    }
  }

  setMuteGuide(ch: number): void {
    this.muteGuide = Math.round(ch);
    this._changed();
    void this.applyMods();
  }

  setMuteAcc(ch: number): void {
    this.muteAcc = Math.round(ch);
    this._changed();
    void this.applyMods();
  }

  /** The soften slider moving: the value is stored at once, the arrangement follows on release. */
  setSoften(v: number): void {
    this.soften = v;
    this.deps.settings.soften = roundHalfAway(v);
    void this.deps.settings.save().catch(() => {});
    this._changed();
  }

  setVolume(v: number): void {
    this.volume = v;
    const { engine, mp3, videoAudio } = this.deps;
    void engine.setVolume(Math.round(v));
    void mp3.setVolume(v / 100).catch(() => {});
    if (this.videoAudioOn) void videoAudio.setVolume(v / 100).catch(() => {});
    else this.video?.setVolume(v / 100);
    this._changed();
  }

  volumeReleased(): void {
    this.deps.settings.volume = Math.round(this.volume);
    void this.deps.settings.save().catch(() => {});
  }

  setReverb(preset: ReverbPreset): void {
    this.reverb = preset;
    void this.deps.engine.setReverb(effectiveReverb(this.deps.settings, preset));
    this.deps.settings.reverbPreset = preset;
    void this.deps.settings.save().catch(() => {});
    this._changed();
  }

  setDrumKit(kit: string): void {
    this.drumKit = kit;
    this._changed();
    void this.applyMods();
  }

  setDrumsNoReverb(on: boolean | null): void {
    this.drumsNoReverb = on ?? false;
    this._changed();
    void this.applyMods();
  }

  setStyle(style: string): void {
    this.style = style;
    this._changed();
    void this.applyMods();
  }

  setLyricsMode(mode: LyricsMode): void {
    this.lyricsMode = mode;
    this._changed();
  }

  setCountdown(on: boolean): void {
    this.countdown = on;
    this._changed();
  }

  setMirror(on: boolean): void {
    this.mirror = on;
    this._changed();
  }

  async pickSoundFont(): Promise<void> {
    try {
      const f = await this.deps.pickSoundFont();
      if (!f?.path) return;
      if (!f.path.toLowerCase().endsWith('.sf2')) {
        this.snack(tr('Scegli un file SoundFont (.sf2)'));
        return;
      }
      await this.stop();
      const ok = await this.deps.engine.useSoundFont(f.path);
      if (!ok) this.snack(tr('Audio: {0}', [this.deps.engine.statusText]));
    } catch (err) {
      this.snack(tr('SoundFont: {0}', [errText(err)]));
    }
  }

  // --- Playlist --------------------------------------------------------------------------------

  /** Puts new songs into the playlist, keeping the selected song selected. */
  insertAdded(added: Song[]): void {
    if (added.length === 0) return;
    const selected = this.song;
    if (this.manualOrder) this.songs = [...this.songs, ...sortByTitle(added)];
    else this.songs = sortByTitle([...this.songs, ...added]);
    this.sel = selected ? this.songs.indexOf(selected) : 0;
    this._changed();
    void this.updateRangeWarning();
    void this.autoSavePlaylist();
  }

  async addFiles(): Promise<void> {
    let picked: PickedFile[] | null;
    try {
      picked = await this.deps.pickFiles();
    } catch (err) {
      this.snack(tr('Selezione file: {0}', [errText(err)]));
      return;
    }
    if (picked && picked.length > 0) await this.addPicked(picked);
  }

  /** Adds files the user chose (picked or dropped on the page): songs of the known kinds, the others counted. */
  async addPicked(picked: PickedFile[]): Promise<void> {
    try {
      const songs: Song[] = [];
      let unsupported = 0;
      for (const f of picked) {
        if (!f.path) continue;
        if (SONG_EXTENSIONS.includes(splitName(f.name).ext)) songs.push(await this.deps.songFromFile(f.path, f.name));
        else unsupported++;
      }
      if (!this._mounted) return;
      this.insertAdded(songs);
      if (unsupported > 0) this.snack(tr('{0} file non supportati ignorati', [unsupported]));
    } catch (err) {
      this.snack(tr('Selezione file: {0}', [errText(err)]));
    }
  }

  async remove(): Promise<void> {
    if (!this.song) return;
    await this.stop();
    if (!this._mounted) return;
    const songs = [...this.songs];
    songs.splice(this.sel, 1);
    this.songs = songs;
    this.sel = Math.min(this.sel, songs.length - 1);
    this._changed();
    void this.updateRangeWarning();
    void this.autoSavePlaylist();
  }

  /** Moves a row; `newIndex` is the position reported before the row was taken out. */
  reorder(oldIndex: number, newIndex: number): void {
    if (oldIndex < newIndex) newIndex--;
    const selected = this.song;
    const songs = [...this.songs];
    const [moved] = songs.splice(oldIndex, 1);
    if (!moved) return;
    songs.splice(newIndex, 0, moved);
    this.songs = songs;
    this.manualOrder = true;
    this.sel = selected ? songs.indexOf(selected) : -1;
    this._changed();
    void this.autoSavePlaylist();
  }

  /** Replaces the whole list (an opened or folder playlist): the first song is selected. */
  replaceSongs(songs: Song[], playlistPath: string | null, manualOrder: boolean): void {
    this.songs = songs;
    this.sel = songs.length ? 0 : -1;
    this.playlistPath = playlistPath;
    this.manualOrder = manualOrder;
    this._changed();
    void this.updateRangeWarning();
  }
}

/** Sorts songs by title, compared in lower case by character codes. */
export function sortByTitle(songs: Song[]): Song[] {
  return [...songs].sort((a, b) => {
    const x = a.title.toLowerCase();
    const y = b.title.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
