/*
 * Drives the engine against an in-memory synthesiser and file store, so its start-up, song
 * loading, reloads, volume and effects can be checked without audio or disk. Each test builds a
 * fresh set with `setup`, switches on failures or seek delays in the fakes, calls the engine, then
 * reads what the fakes recorded and what the engine reports. The fake synthesiser's position moves
 * by seeks and loads, not by time. Waiting is therefore a matter of how often the engine reads the
 * state, and the tests that wait between reads run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MidiMods } from '../../core/midi/midi_mods';
import { patchMidi } from '../../core/midi/midi_patch';
import { KivEngine, type KivEngineFiles } from './kiv_engine';
import { KivMidiStatus, midiStatusOf } from './kiv_midi_state';
import { SYNTH_CONFIG, type SynthConfig, type SynthPlugin, type SynthState, type SynthStatusCode } from './synth_plugin';

/** A synthesiser that records what it is told; seeks land after `seekDelayPolls` state reads. */
class FakeSynth implements SynthPlugin {
  /**
   * The engine reads this flag to decide whether `init` is still due, so it turns true only after
   * an `init` that did not fail.
   */
  initialized = false;
  /**
   * Holds start-up, load and transport calls in order. State reads, gains and effects are left
   * out, so polling and volume changes do not disturb the exact sequences the tests compare.
   */
  calls: string[] = [];
  inits: SynthConfig[] = [];
  gains: number[] = [];
  reverbs: [boolean, number, number, number][] = [];
  choruses: boolean[] = [];
  loaded: Uint8Array[] = [];
  sfPaths: string[] = [];
  unloaded: number[] = [];
  status: SynthStatusCode = 'ready';
  tick = 0;
  ticksPerQuarter = 480;
  seekDelayPolls = 0;
  /**
   * An error stored here is thrown by the method of that name until the test deletes it;
   * `loadMidi` is the exception and clears its own entry.
   */
  fail: Partial<Record<'init' | 'loadSoundFont' | 'loadMidi' | 'setGain' | 'setReverb' | 'setChorus', Error>> = {};
  private _target: number | null = null;
  private _polls = 0;
  /**
   * The first SoundFont loaded gets id 7, which is the id the replacement test expects to see
   * unloaded.
   */
  private _nextId = 7;

  async init(config: SynthConfig) {
    this.calls.push('init');
    if (this.fail.init) throw this.fail.init;
    this.inits.push(config);
    this.initialized = true;
  }
  async loadSoundFont(path: string) {
    this.calls.push('loadSoundFont');
    if (this.fail.loadSoundFont) throw this.fail.loadSoundFont;
    this.sfPaths.push(path);
    return this._nextId++;
  }
  async unloadSoundFont(id: number) {
    this.unloaded.push(id);
  }
  async loadMidi(bytes: Uint8Array) {
    // Recorded before the failure check, so `calls` counts attempts while `loaded` counts
    // successes.
    this.calls.push('loadMidi');
    const failure = this.fail.loadMidi;
    delete this.fail.loadMidi; // fails once
    if (failure) throw failure;
    this.loaded.push(bytes);
    // A successful load drops the play state, the position and any pending seek. A reload that did
    // not seek back and play again would thus show up as a stopped song at tick 0.
    this.status = 'ready';
    this.tick = 0;
    this._target = null;
  }
  async play() {
    this.calls.push('play');
    this.status = 'playing';
  }
  async pause() {
    this.calls.push('pause');
    this.status = 'ready';
  }
  async stop() {
    this.calls.push('stop');
    this.status = 'ready';
  }
  async seek(tick: number) {
    this.calls.push(`seek ${tick}`);
    this._target = tick;
    this._polls = 0;
  }
  async state(): Promise<SynthState> {
    // The counter is compared before it grows: with a delay of 3, reads one to three still give
    // the old tick and the fourth gives the target. With a delay of 0 the first read after a seek
    // already lands.
    if (this._target !== null && this._polls++ >= this.seekDelayPolls) {
      this.tick = this._target;
      this._target = null;
    }
    return { status: this.status, tick: this.tick, totalTicks: 100000, tempo: 120, ticksPerQuarter: this.ticksPerQuarter };
  }
  async setGain(gain: number) {
    if (this.fail.setGain) throw this.fail.setGain;
    this.gains.push(gain);
  }
  async setReverb(enabled: boolean, roomSize: number, damping: number, level: number) {
    if (this.fail.setReverb) throw this.fail.setReverb;
    this.reverbs.push([enabled, roomSize, damping, level]);
  }
  async setChorus(enabled: boolean) {
    if (this.fail.setChorus) throw this.fail.setChorus;
    this.choruses.push(enabled);
  }
  async selectInstrument() {}
  async noteOn() {}
  async noteOff() {}
}

/** The application-support directory and the song files, in memory. */
class FakeFiles implements KivEngineFiles {
  data = new Map<string, string>();
  songs = new Map<string, Uint8Array>();
  songReads: string[] = [];
  failRead = false;
  failWrite = false;
  failCopy = false;

  async readSong(path: string) {
    // Noted before the lookup, so a read of a missing song counts too.
    this.songReads.push(path);
    const b = this.songs.get(path);
    if (!b) throw new Error(`file non trovato: ${path}`);
    return b;
  }
  async dataPath(name: string) {
    return `/dati/${name}`;
  }
  async exists(name: string) {
    return this.data.has(name);
  }
  async readText(name: string) {
    if (this.failRead) throw new Error('lettura non riuscita');
    return this.data.get(name) ?? null;
  }
  async writeText(name: string, text: string) {
    if (this.failWrite) throw new Error('disco pieno');
    this.data.set(name, text);
  }
  async copyIn(from: string, name: string) {
    if (this.failCopy) throw new Error('file non leggibile');
    // The stored text names the source path, which lets a test see which file was copied.
    this.data.set(name, `copia di ${from}`);
  }
}

/** A format-0 song: program 0, then four notes a quarter apart on channel 1. */
function song(): Uint8Array {
  // Delta 0, then a program change to program 0 on the first channel.
  const ev = [0, 0xc0, 0];
  // Each pass adds 9 bytes: a note-on at delta 0 and its note-off after the two-byte delta 0x83
  // 0x60, which is 3 * 128 + 96 = 480 ticks, one quarter.
  for (const key of [60, 64, 67, 72]) ev.push(0, 0x90, key, 100, 0x83, 0x60, 0x80, key, 0);
  ev.push(0, 0xff, 0x2f, 0);
  // The header gives format 0, one track and 0x01e0 = 480 ticks per quarter. The track length
  // fills just the last of its four bytes, which holds while the events stay under 256 bytes; here
  // they take 3 + 4 * 9 + 4 = 43.
  return Uint8Array.from([
    ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0],
    ...[0x4d, 0x54, 0x72, 0x6b, 0, 0, 0, ev.length],
    ...ev,
  ]);
}

/**
 * Leaving the argument out provides the host SoundFont; passing `{}` means no SoundFont at all,
 * since the default does not apply then.
 */
function setup(dataFiles: Record<string, string> = { 'airfont.sf2': 'sf' }) {
  const synth = new FakeSynth();
  const files = new FakeFiles();
  for (const [k, v] of Object.entries(dataFiles)) files.data.set(k, v);
  files.songs.set('/brani/uno.kar', song());
  files.songs.set('/brani/due.mid', song());
  const engine = new KivEngine(synth, files);
  const statuses: string[] = [];
  // Registered before any start-up, so `statuses` collects each text from the first one set, but
  // not the initial "in attesa".
  engine.addListener(() => statuses.push(engine.statusText));
  return { synth, files, engine, statuses };
}

describe('KivEngine start-up', () => {
  it('starts once for concurrent callers and loads the host SoundFont', async () => {
    const { synth, engine, statuses } = setup();
    expect([engine.statusText, engine.soundFontName]).toEqual(['in attesa', 'Nessun file selezionato']);
    // Both calls are made before either can finish, so the second has to join the attempt stored
    // by the first; a second start would show as extra `init` and `loadSoundFont` calls.
    const [a, b] = await Promise.all([engine.ensureReady(), engine.ensureReady()]);
    expect([a, b, await engine.ensureReady()]).toEqual([true, true, true]);
    expect(synth.calls.filter((c) => c === 'init' || c === 'loadSoundFont')).toEqual(['init', 'loadSoundFont']);
    expect(synth.inits).toEqual([SYNTH_CONFIG]);
    expect(SYNTH_CONFIG).toEqual({ sampleRate: 48000, bufferSize: 1024, polyphony: 64 });
    expect(synth.sfPaths).toEqual(['/dati/airfont.sf2']);
    expect(statuses).toEqual(['avvio motore...', 'carico SoundFont...', 'pronto']);
    expect(engine.soundFontName).toBe('airfont.sf2');
    // The stored settings reach the synthesiser at start: full gain, reverb off, chorus off.
    expect(synth.gains).toEqual([2.0]);
    expect(synth.reverbs).toEqual([[false, 0.5, 0.5, 0.5]]);
    expect(synth.choruses).toEqual([false]);
  });

  // The cases cover a name that needs trimming, a missing name file, a blank one and one that
  // cannot be read. The last three fall back to the file's own name, and the host SoundFont is not
  // loaded even when present.
  it('prefers the user SoundFont and shows its saved name', async () => {
    const cases: { files: Record<string, string>; failRead?: boolean; name: string }[] = [
      { files: { 'soundfont.sf2': 'x', 'soundfont_nome.txt': '  Mio Piano.sf2\n', 'airfont.sf2': 'y' }, name: 'Mio Piano.sf2' },
      { files: { 'soundfont.sf2': 'x', 'airfont.sf2': 'y' }, name: 'soundfont.sf2' },
      { files: { 'soundfont.sf2': 'x', 'soundfont_nome.txt': '   ' }, name: 'soundfont.sf2' },
      { files: { 'soundfont.sf2': 'x', 'soundfont_nome.txt': 'Mio.sf2' }, failRead: true, name: 'soundfont.sf2' },
    ];
    for (const c of cases) {
      const { synth, files, engine } = setup(c.files);
      files.failRead = c.failRead ?? false;
      expect(await engine.ensureReady()).toBe(true);
      expect(synth.sfPaths).toEqual(['/dati/soundfont.sf2']);
      expect(engine.soundFontName).toBe(c.name);
    }
  });

  it('without any SoundFont reports it, refuses songs and tries again on the next call', async () => {
    const { synth, files, engine } = setup({});
    expect(await engine.ensureReady()).toBe(false);
    expect(engine.statusText).toBe('SoundFont non trovato');
    // The failed start was forgotten, so this call makes a second attempt, which fails as well and
    // returns before the song file is touched.
    expect(await engine.prepare('/brani/uno.kar')).toBe(false);
    expect(files.songReads).toEqual([]);
    files.data.set('airfont.sf2', 'sf');
    expect(await engine.ensureReady()).toBe(true);
    // Three attempts were made, but the synthesiser stayed initialised after the first, so the
    // later ones went straight to looking for a SoundFont.
    expect(synth.calls.filter((c) => c === 'init')).toEqual(['init']);
  });

  it('turns a start-up failure into an error status and starts over next time', async () => {
    const { synth, engine } = setup();
    synth.fail.init = new Error('audio non disponibile');
    expect(await engine.ensureReady()).toBe(false);
    expect(engine.statusText).toBe('errore: audio non disponibile');
    delete synth.fail.init;
    expect(await engine.ensureReady()).toBe(true);
    expect(engine.statusText).toBe('pronto');
  });
});

describe('KivEngine useSoundFont', () => {
  it('installs a chosen SoundFont so songs load without restarting the engine', async () => {
    const { synth, files, engine } = setup({});
    await engine.ensureReady();
    // The display name is the part after the last slash or backslash, so a Windows path gives
    // "Grande.sf2" on any system.
    expect(await engine.useSoundFont('C:\\Suoni\\Grande.sf2')).toBe(true);
    expect(files.data.get('soundfont.sf2')).toBe('copia di C:\\Suoni\\Grande.sf2');
    expect(files.data.get('soundfont_nome.txt')).toBe('Grande.sf2');
    expect([engine.soundFontName, engine.statusText]).toEqual(['Grande.sf2', 'pronto']);
    // Works although the earlier start-up failed, because `useSoundFont` replaces the stored
    // result with a successful one.
    expect(await engine.prepare('/brani/uno.kar')).toBe(true);
    expect(synth.calls.filter((c) => c === 'init')).toEqual(['init']);

    // The name file written here is read back at the next start.
    const again = new KivEngine(new FakeSynth(), files);
    await again.ensureReady();
    expect(again.soundFontName).toBe('Grande.sf2');
  });

  it('replaces the loaded SoundFont and reloads the song with it', async () => {
    const { synth, files, engine } = setup();
    await engine.prepare('/brani/uno.kar');
    expect(await engine.useSoundFont('/sf/Nuovo.sf2')).toBe(true);
    expect(synth.unloaded).toEqual([7]);
    expect(synth.sfPaths).toEqual(['/dati/airfont.sf2', '/dati/soundfont.sf2']);
    // Forgetting the loaded path is what makes the next `prepare` of the same song read and load
    // it again; otherwise it would return early and the song would not be loaded with the new
    // SoundFont.
    expect(engine.loadedPath).toBeNull();
    expect(await engine.prepare('/brani/uno.kar')).toBe(true);
    expect(files.songReads).toEqual(['/brani/uno.kar', '/brani/uno.kar']);
    expect(synth.loaded).toHaveLength(2);
  });

  it('ignores a failed name file but reports a failed copy or load', async () => {
    const named = setup();
    named.files.failWrite = true;
    expect(await named.engine.useSoundFont('/sf/a.sf2')).toBe(true);
    expect(named.engine.soundFontName).toBe('a.sf2');

    const copy = setup();
    copy.files.failCopy = true;
    expect(await copy.engine.useSoundFont('/sf/a.sf2')).toBe(false);
    expect(copy.engine.statusText).toBe('errore: file non leggibile');

    const load = setup();
    await load.engine.ensureReady();
    // Set after the start, so the old SoundFont is already unloaded when the new one fails and the
    // engine is left with none.
    load.synth.fail.loadSoundFont = new Error('SoundFont non valido');
    expect(await load.engine.useSoundFont('/sf/rotto.sf2')).toBe(false);
    expect(load.engine.statusText).toBe('errore: SoundFont non valido');
    // No SoundFont is loaded any more: the next start-up looks for one again.
    delete load.synth.fail.loadSoundFont;
    expect(await load.engine.prepare('/brani/uno.kar')).toBe(true);
  });
});

describe('KivEngine songs', () => {
  it('loads the arranged bytes once per song and SoundFont', async () => {
    const { synth, files, engine } = setup();
    const mods = new MidiMods({ transpose: 2 });
    // The options are stored at once, so the promise need not be awaited: with no song loaded the
    // queued reload does nothing, and `prepare` picks the options up.
    void engine.setMods(mods);
    expect(await engine.prepare('/brani/uno.kar')).toBe(true);
    expect(await engine.prepare('/brani/uno.kar')).toBe(true);
    expect(files.songReads).toEqual(['/brani/uno.kar']);
    expect(engine.loadedPath).toBe('/brani/uno.kar');
    expect(synth.loaded).toEqual([patchMidi(song(), mods, '/brani/uno.kar')]);
    // Guards the comparison above: if the arrangement changed nothing, it would also pass for an
    // engine that sent the raw file.
    expect(synth.loaded[0]).not.toEqual(song());
    expect(await engine.prepare('/brani/due.mid')).toBe(true);
    expect(files.songReads).toEqual(['/brani/uno.kar', '/brani/due.mid']);
  });

  it('keeps the previous song when a file cannot be read or loaded', async () => {
    const { synth, engine } = setup();
    await engine.prepare('/brani/uno.kar');
    expect(await engine.prepare('/brani/manca.mid')).toBe(false);
    expect(engine.statusText).toBe('errore: file non trovato: /brani/manca.mid');
    synth.fail.loadMidi = new Error('MIDI non valido');
    expect(await engine.prepare('/brani/due.mid')).toBe(false);
    expect(engine.statusText).toBe('errore: MIDI non valido');
    // The path is assigned after a successful load, so neither the failed read nor the failed load
    // changes it.
    expect(engine.loadedPath).toBe('/brani/uno.kar');
  });

  it('stops, seeks and waits only with a song loaded', async () => {
    const { synth, engine } = setup();
    await engine.stop();
    await engine.seek(100);
    // With nothing to move, the requested tick comes back at once instead of after a wait.
    expect(await engine.seekWait(960)).toBe(960);
    await engine.ensureReady();
    // Now the synthesiser is initialised but no song is loaded; both conditions are needed before
    // a stop is passed on.
    await engine.stop();
    expect(synth.calls.filter((c) => c === 'stop' || c.startsWith('seek'))).toEqual([]);
    await engine.prepare('/brani/uno.kar');
    await engine.stop();
    expect(engine.loadedPath).toBe('/brani/uno.kar');
    expect(synth.calls.at(-1)).toBe('stop');
  });

  it('maps the synthesiser status codes', () => {
    const table: [string, KivMidiStatus][] = [
      ['playing', 'playing'],
      ['done', 'done'],
      ['ready', 'stopped'],
      ['stopping', 'stopped'],
      ['strano', 'stopped'],
    ];
    // The last row is a code the synthesiser does not define, and it must read as stopped.
    for (const [code, status] of table) expect(midiStatusOf(code)).toBe(status);
  });
});

describe('KivEngine position waits', () => {
  beforeEach(() => {
    // The engine sleeps 50 ms between position reads and measures the volume interval with
    // `Date.now()`; fake timers control both.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('seekWait returns once the synthesiser is near the tick, or the last tick after about a second', async () => {
    const { synth, engine } = setup();
    await engine.prepare('/brani/uno.kar');
    // The first read comes at once and the next ones 50 ms apart, so the fourth, at 150 ms, finds
    // the tick.
    synth.seekDelayPolls = 3;
    const near = engine.seekWait(4000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await near).toBe(4000);

    // More reads than the engine makes, so this seek does not land: it gives up after 20 sleeps of
    // 50 ms, that is 1000 ms. Hence it is still pending at 900 ms and done by 1100 ms, with the
    // old tick 4000.
    synth.seekDelayPolls = 1000;
    const far = engine.seekWait(9000);
    let settled = false;
    void far.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await far).toBe(4000);
  });

  it('reloads a playing song with new options, seeks back and plays on', async () => {
    const { synth, engine } = setup();
    await engine.prepare('/brani/uno.kar');
    await engine.play();
    await engine.seek(5000);
    // This read makes the fake land the seek; without it the position would still be pending when
    // the test starts to count reads.
    await engine.midiState();
    synth.calls = [];
    synth.seekDelayPolls = 2;
    const mods = new MidiMods({ transpose: -3 });
    const reload = engine.setMods(mods);
    // The reload polls until the tick is at least 5000 - 480 = 4520. With a delay of 2 the third
    // read succeeds, after two sleeps of 50 ms, so 500 ms is ample.
    await vi.advanceTimersByTimeAsync(500);
    await reload;
    expect(synth.calls).toEqual(['loadMidi', 'seek 5000', 'play']);
    expect(synth.loaded.at(-1)).toEqual(patchMidi(song(), mods, '/brani/uno.kar'));
    expect((await engine.midiState()).tick).toBe(5000);
  });

  it('reloads a paused song and leaves it paused', async () => {
    const { synth, engine } = setup();
    await engine.prepare('/brani/uno.kar');
    await engine.seek(5000);
    await engine.midiState();
    synth.calls = [];
    // No timers need advancing: with no seek delay the first position read already succeeds, so
    // the reload does not sleep.
    await engine.setMods(new MidiMods({ transpose: 1 }));
    expect(synth.calls).toEqual(['loadMidi', 'seek 5000']);
    expect((await engine.midiState()).status).toBe(KivMidiStatus.stopped);
  });

  it('runs a burst of option changes one after another, each with the options current when it runs', async () => {
    const { synth, engine } = setup();
    await engine.prepare('/brani/uno.kar');
    synth.loaded = [];
    const last = new MidiMods({ transpose: 5 });
    synth.fail.loadMidi = new Error('occupato');
    // The three calls run without a pause, so `last` is stored before the first queued reload
    // starts, and all three reloads use it.
    const links = [new MidiMods({ transpose: 1 }), new MidiMods({ transpose: 3 }), last].map((m) => engine.setMods(m));
    await Promise.all(links);
    // The first reload failed and the chain went on; every link read the options in force when it ran.
    expect(synth.calls.filter((c) => c === 'loadMidi')).toHaveLength(4);
    expect(synth.loaded).toEqual([patchMidi(song(), last, '/brani/uno.kar'), patchMidi(song(), last, '/brani/uno.kar')]);
    // A later successful reload does not set the status, so the error text stays.
    expect(engine.statusText).toBe('errore: occupato');
  });

  it('does not reload before a song is loaded', async () => {
    const { synth, engine } = setup();
    await engine.ensureReady();
    await engine.setMods(new MidiMods({ transpose: 1 }));
    expect(synth.calls).not.toContain('loadMidi');
  });

  it('clamps the volume and sends a fast run of changes as the first and the last', async () => {
    const { synth, engine } = setup();
    // 40 of 100 maps to a gain of 40 / 100 * 2.0 = 0.8, which start-up then sends.
    await engine.setVolume(40); // not started: nothing sent, applied at start
    expect(synth.gains).toEqual([]);
    await engine.ensureReady();
    expect(synth.gains).toEqual([0.8]);

    const table: [number, number][] = [
      [150, 2.0],
      [-5, 0.0],
      [50, 1.0],
    ];
    for (const [volume, gain] of table) {
      // Moves past the 80 ms interval so that each value is sent directly instead of being put on
      // the timer.
      await vi.advanceTimersByTimeAsync(100);
      await engine.setVolume(volume);
      expect(synth.gains.at(-1)).toBe(gain);
    }

    await vi.advanceTimersByTimeAsync(100);
    synth.gains = [];
    // Volume 10 goes out at once as 0.2. Each later change, 5 ms apart, cancels the pending timer
    // and starts a new 80 ms one, so the values between are dropped.
    for (let i = 1; i <= 10; i++) {
      await engine.setVolume(i * 10);
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(synth.gains).toEqual([0.2]);
    // The last change came at 45 ms, so its timer fires at 125 ms; this advance reaches 130 ms and
    // volume 100 goes out as 2.0.
    await vi.advanceTimersByTimeAsync(80);
    expect(synth.gains).toEqual([0.2, 2.0]);
  });
});

describe('KivEngine effects', () => {
  it('applies reverb presets and chorus, and ignores their failures', async () => {
    const { synth, engine } = setup();
    await engine.setReverb('Sala'); // not started: kept for the start
    expect(synth.reverbs).toEqual([]);
    await engine.ensureReady();
    expect(synth.reverbs).toEqual([[true, 0.3, 0.3, 0.5]]);
    await engine.setReverb('Grande sala');
    await engine.setReverb('Cattedrale');
    // Not a preset name, so the reverb is switched off with the default values.
    await engine.setReverb('Stadio');
    expect(synth.reverbs.slice(1)).toEqual([
      [true, 0.6, 0.2, 0.7],
      [true, 0.9, 0.1, 0.9],
      [false, 0.5, 0.5, 0.5],
    ]);
    await engine.setChorus(true);
    expect(synth.choruses.at(-1)).toBe(true);

    synth.fail.setReverb = new Error('no');
    synth.fail.setChorus = new Error('no');
    // All three calls below now reject inside the synthesiser; the engine must neither pass the
    // errors on nor replace the "pronto" status.
    synth.fail.setGain = new Error('no');
    await engine.setReverb('Sala');
    await engine.setChorus(false);
    await engine.setVolume(10);
    expect(engine.statusText).toBe('pronto');
  });
});
