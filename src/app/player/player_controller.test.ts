import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLang } from '../../core/l10n/l10n';
import { Song } from '../../core/library/song';
import type { MidiInfo } from '../../core/midi/midi_info';
import type { MidiMods } from '../../core/midi/midi_mods';
import { KivSettings } from '../../core/settings/kiv_settings';
import { PlayerController } from './player_controller';
import type { AudioEngine, DisplayLink, PlayerDeps } from './player_deps';

// A song of 100 s at 480 ticks per second (120 bpm, 240 ticks per quarter... kept simple: 1 tick = 1/480 s).
function midiInfo(seconds = 100): MidiInfo {
  // Only part of `MidiInfo` is filled in, hence the cast at the end. With the default 100 s the
  // song has 48000 ticks, so a fraction of 0.25 is second 25, or tick 12000.
  return {
    ticksPerBeat: 480,
    totalTicks: seconds * 480,
    tempos: [],
    titles: [],
    lines: [],
    durationSeconds: seconds,
    secondsAt: (tick: number) => tick / 480,
    tickAt: (s: number) => Math.round(s * 480),
  } as unknown as MidiInfo;
}

/**
 * The parsed `midi` part is what makes the song playable: one of kind MIDI without it is refused
 * in a test below.
 */
const midiSong = (title: string) => new Song({ path: `/songs/${title}.kar`, title, info: '', kind: 'KAR', midi: midiInfo() });
const mp3Song = (title: string) => new Song({ path: `/songs/${title}.mp3`, title, info: '', kind: 'MP3', isMp3: true });

/**
 * Most actions are logged as text in call order, so a test can look for one or check the last;
 * `load` and `setFx` leave no entry. The length of 180.2 s is fractional on purpose of the
 * rounding check: the controller is expected to store 181.
 */
function fakeAudio(): AudioEngine & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    load: vi.fn(async () => 180.2),
    play: vi.fn(() => void calls.push('play')),
    pause: vi.fn(async () => void calls.push('pause')),
    stop: vi.fn(async () => void calls.push('stop')),
    seek: vi.fn(async (s: number) => void calls.push(`seek ${s}`)),
    setVolume: vi.fn(async (v: number) => void calls.push(`volume ${v}`)),
    setPitch: vi.fn(async (r: number) => void calls.push(`pitch ${r.toFixed(4)}`)),
    setFx: vi.fn(async () => {}),
    positionSeconds: 0,
    completed: false,
    onError: null,
    dispose: vi.fn(),
  };
}

/**
 * `state` is what the synthesiser claims to be doing, and tests edit it directly. `midiState`
 * hands out a copy, so a later edit cannot alter an answer the controller already holds.
 */
function fakeEngine() {
  const state = { status: 'playing' as string, tick: 0, ticksPerBeat: 480 };
  // Resolver of the latest held `setMods`. There is room for one, so a second held call would
  // leave the first waiting for good.
  let release: (() => void) | null = null;
  return {
    state,
    mods: [] as MidiMods[],
    /** While set, setMods waits until releaseMods() is called (an arrangement reload in progress). */
    holdMods: false,
    releaseMods: () => release?.(),
    statusText: 'pronto',
    soundFontName: 'airfont',
    addListener: () => () => {},
    dispose: vi.fn(),
    ensureReady: vi.fn(async () => true),
    prepare: vi.fn(async () => true),
    play: vi.fn(async () => {}),
    pause: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    seek: vi.fn(async () => {}),
    seekWait: vi.fn(async (t: number) => t),
    midiState: vi.fn(async () => ({ ...state })),
    setVolume: vi.fn(async () => {}),
    setReverb: vi.fn(async () => {}),
    setChorus: vi.fn(async () => {}),
    useSoundFont: vi.fn(async () => true),
    // Records the arrangement before waiting, so a test can see it while the reload is still
    // pending. `holdMods` is read through `this` at call time, which lets a test switch it on
    // after setup.
    async setMods(this: { mods: MidiMods[]; holdMods: boolean }, m: MidiMods) {
      this.mods.push(m);
      if (this.holdMods) await new Promise<void>((ok) => (release = ok));
    },
  };
}

/**
 * Keeps the position and the `force` flag of each `sync`, enough to check that a change such as a
 * pause was pushed at once.
 */
function fakeDisplay(): DisplayLink & { sent: Array<{ pos: number; force: boolean }> } {
  const sent: Array<{ pos: number; force: boolean }> = [];
  return {
    sent,
    init: () => {},
    sync: (s, force) => void sent.push({ pos: s.position, force }),
    resetSong: () => {},
    addListener: () => () => {},
    onSecondaryReady: null,
    secondaryShown: false,
    secondaryName: '',
    netConnected: false,
    screenName: '',
    screenAddress: '',
    phoneClients: 0,
    dispose: () => {},
  };
}

function setup() {
  // The clock stands still unless a test calls `advance`, which makes the gap between two taps
  // exact.
  let now = 1000;
  const engine = fakeEngine();
  const mp3 = fakeAudio();
  const writes: string[] = [];
  // Reading gives null, so each test starts from the default settings; the text of each save lands
  // in `writes`.
  const settings = new KivSettings({ read: async () => null, write: async (_n, t) => void writes.push(t) });
  const deps: PlayerDeps = {
    engine: engine as unknown as PlayerDeps['engine'],
    mp3,
    videoAudio: fakeAudio(),
    // The tests play no video, so asking for a player throws instead of returning one that half
    // works.
    newVideo: () => {
      throw new Error('no video here');
    },
    cdg: { load: async () => true, seekToSeconds: () => {}, dirty: false, toImage: () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }) },
    display: fakeDisplay(),
    settings,
    // Drops the last extension to get the title, as in "A.mid" to "A", and yields a MIDI song
    // whatever the extension was.
    songFromFile: async (_path, name) => midiSong(name.replace(/\.[^.]*$/, '')),
    readBytes: async () => new Uint8Array(),
    // Both pickers act as if cancelled until a test replaces them on `c.deps`, which works because
    // the controller looks them up when it needs them.
    pickFiles: async () => null,
    pickSoundFont: async () => null,
    keepAwake: () => {},
    now: () => now,
  };
  const c = new PlayerController(deps);
  c.init();
  return { c, engine, mp3, settings, writes, display: deps.display as ReturnType<typeof fakeDisplay>, advance: (ms: number) => (now += ms) };
}

// The notices and labels are compared as Italian text, so the language has to be set first.
beforeEach(() => {
  appLang.value = 'Italiano';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('taps and selection', () => {
  // The limit is exclusive: a second tap after 399 ms plays the song, while one after 400 ms
  // merely selects the row again.
  it.each([
    [399, true],
    [400, false],
  ])('two taps %i ms apart: played = %s', async (gap, played) => {
    const { c, engine, advance } = setup();
    c.songs = [midiSong('a'), midiSong('b')];
    await c.tapSong(1);
    advance(gap);
    await c.tapSong(1);
    expect(c.sel).toBe(1);
    expect(c.playing).toBe(played);
    expect(engine.prepare).toHaveBeenCalledTimes(played ? 1 : 0);
    c.dispose();
  });

  // While row 0 plays, a tap on row 2 leaves `sel` alone and sets `nextIdx`; -1 means no song is
  // marked. When the song ends, the mark is dropped without starting the marked song, and the
  // selection stays where it was.
  it('marks a row tapped while another plays as next; Play switches to it; the end of the song clears it', async () => {
    const { c, engine } = setup();
    c.songs = [midiSong('a'), midiSong('b'), midiSong('c')];
    await c.select(0);
    await c.play();
    await c.tapSong(2);
    expect([c.sel, c.nextIdx]).toEqual([0, 2]);
    await c.play();
    expect([c.sel, c.nextIdx, c.playing]).toEqual([2, -1, true]);
    expect(engine.prepare).toHaveBeenLastCalledWith('/songs/c.kar');

    await c.tapSong(0);
    expect(c.nextIdx).toBe(0);
    engine.state.status = 'done';
    await c._tick();
    expect([c.playing, c.nextIdx, c.sel, c.pos]).toEqual([false, -1, 2, 0]);
    c.dispose();
  });

  // The taps fall at 0, 100, 200 and 300 ms, all close enough to count as double taps. The first
  // pair starts the song, and a second `prepare` would mean it had been restarted.
  it('a double tap on the row already playing does nothing', async () => {
    const { c, engine, advance } = setup();
    c.songs = [midiSong('a')];
    await c.tapSong(0);
    advance(100);
    await c.tapSong(0);
    expect(engine.prepare).toHaveBeenCalledTimes(1);
    advance(100);
    await c.tapSong(0);
    advance(100);
    await c.tapSong(0);
    expect(engine.prepare).toHaveBeenCalledTimes(1);
    c.dispose();
  });
});

describe('playing', () => {
  // A drag made while stopped has to be kept until Play. For the MIDI song, 0.25 of 100 s is tick
  // 12000; for the MP3, 0.5 of 200 s is second 100.
  it('starts from a position dragged while stopped (MIDI by tick, MP3 by time)', async () => {
    const { c, engine, mp3 } = setup();
    c.songs = [midiSong('a'), mp3Song('b')];
    await c.select(0);
    c.seekStart();
    c.seekDrag(0.25);
    await c.seekEnd(0.25);
    expect(c.seeking).toBe(false);
    await c.play();
    expect(engine.seek).toHaveBeenCalledWith(25 * 480);
    await c.stop();
    await c.select(1);
    // An MP3 normally learns its length when it is loaded by Play, so the drag needs one set by
    // hand to turn a fraction into seconds.
    c.songs[1].mediaSeconds = 200;
    c.seekDrag(0.5);
    await c.seekEnd(0.5);
    await c.play();
    expect(mp3.calls).toContain('seek 100');
    c.dispose();
  });

  it('clamps the key of an MP3 to +3 when it starts, and changes its pitch without a reload', async () => {
    const { c, engine, mp3 } = setup();
    c.songs = [mp3Song('b')];
    // Set on the field directly, so that Play itself meets a key beyond the MP3 limit and has to
    // bring it down.
    c.transpose = 5;
    await c.select(0);
    await c.play();
    expect(c.transpose).toBe(3);
    expect(mp3.calls).toContain(`pitch ${Math.pow(2, 3 / 12).toFixed(4)}`);
    expect(c.songs[0].mediaSeconds).toBe(181);
    // Each recorded `setMods` counts as one reload. A key change on an MP3 must go to the pitch
    // ratio alone: one semitone down is 2^(-1/12), logged as 0.9439.
    const reloads = engine.mods.length;
    c.setTranspose(-1);
    expect(mp3.calls.at(-1)).toBe(`pitch ${Math.pow(2, -1 / 12).toFixed(4)}`);
    expect(engine.mods.length).toBe(reloads);
    c.setTranspose(9);
    expect(c.transpose).toBe(3);
    c.dispose();
  });

  it('refuses a MIDI song the reader could not parse, and an unsupported kind, with their notices', async () => {
    const { c } = setup();
    c.songs = [new Song({ path: '/x.mid', title: 'x', info: 'File MIDI non leggibile', kind: 'MIDI' }), new Song({ path: '/y.wav', title: 'y', info: '', kind: 'WAV' })];
    await c.select(0);
    await c.play();
    expect(c.notice?.text).toBe('File MIDI non leggibile');
    await c.select(1);
    await c.play();
    expect(c.notice?.text).toBe('Formato WAV non ancora supportato su Android');
    expect(c.playing).toBe(false);
    c.dispose();
  });

  it('shows the engine status when prepare fails', async () => {
    const { c, engine } = setup();
    engine.prepare.mockResolvedValueOnce(false);
    engine.statusText = 'SoundFont non trovato';
    c.songs = [midiSong('a')];
    await c.select(0);
    await c.play();
    expect(c.notice?.text).toBe('Audio: SoundFont non trovato');
    c.dispose();
  });

  it('keeps the position still while an arrangement change reloads the song', async () => {
    const { c, engine } = setup();
    c.songs = [midiSong('a')];
    await c.select(0);
    await c.play();
    // Tick 14400 at 480 ticks a second is second 30.
    engine.state.tick = 480 * 30;
    await c._tick();
    expect(c.pos).toBe(30);
    engine.holdMods = true;
    c.setTranspose(2);
    // During the reload the synthesiser reports the start, then "done": neither may reach the player.
    engine.state.tick = 0;
    engine.state.status = 'done';
    await c._tick();
    expect([c.pos, c.playing]).toEqual([30, true]);
    engine.state.tick = 480 * 30;
    engine.state.status = 'playing';
    engine.releaseMods();
    // Gives the code waiting on `setMods` a turn to finish the reload; a tick before that could
    // still be treated as part of it.
    await new Promise((r) => setTimeout(r, 0));
    await c._tick();
    expect([c.pos, c.playing]).toEqual([30, true]);
    expect(engine.mods.at(-1)!.transpose).toBe(2);
    c.dispose();
  });

  it('reports a seek that lands more than two quarter notes away', async () => {
    const { c, engine } = setup();
    c.songs = [midiSong('a')];
    await c.select(0);
    await c.play();
    engine.seekWait.mockResolvedValueOnce(10);
    await c.seekEnd(0.5);
    // The middle of the song is tick 24000, so landing on 10 is reported. The next seek lands on
    // 24960, exactly two quarters of 480 ticks away, which is still accepted.
    expect(c.notice?.text).toBe('Salto: richiesto tick 24000, ottenuto 10');
    engine.seekWait.mockImplementationOnce(async (t: number) => t + 960);
    c.notice = null;
    await c.seekEnd(0.5);
    expect(c.notice).toBeNull();
    c.dispose();
  });

  it('pause holds, play resumes, stop returns to the start and closes the mirror', async () => {
    const { c, engine, display } = setup();
    c.songs = [midiSong('a')];
    await c.select(0);
    await c.play();
    c.setMirror(true);
    await c.pause();
    expect(c.paused).toBe(true);
    expect(display.sent.at(-1)!.force).toBe(true);
    // The synthesiser now claims second 50, but the player is paused, so the tick must leave the
    // position at 0.
    engine.state.tick = 480 * 50;
    await c._tick();
    expect(c.pos).toBe(0);
    await c.play();
    expect([c.playing, c.paused]).toEqual([true, false]);
    await c.stop();
    expect([c.playing, c.pos, c.mirror]).toEqual([false, 0, false]);
    c.dispose();
  });
});

describe('key, mix and arrangement', () => {
  it('plays with the guide channel 4 silenced and the protection keyed to it by default', async () => {
    const { c, engine } = setup();
    await c.applyMods();
    const m = engine.mods.at(-1)!;
    // Channels are counted from 1 in the controller and from 0 in `mutedChannels`, so guide
    // channel 4 appears as 3, while `guideChannel` keeps the 4. Muting the accompaniment on the
    // same channel adds no second entry.
    expect([...m.mutedChannels]).toEqual([3]);
    expect(m.guideChannel).toBe(4);
    c.setMuteAcc(4);
    expect([...engine.mods.at(-1)!.mutedChannels]).toEqual([3]);
    // The result is read on the next line without waiting, so the setter has to reach `setMods`
    // before its first pause. A null kit leaves the song's own drums.
    c.setDrumKit('TR-808');
    expect(engine.mods.at(-1)!.drumKit).toBe(25);
    c.setDrumKit('Come nel brano');
    expect(engine.mods.at(-1)!.drumKit).toBeNull();
    c.dispose();
  });

  it('volume 73.6: the engine gets 74, the audio engines 0.736, and 74 is saved on release', async () => {
    const { c, engine, mp3, writes } = setup();
    c.setVolume(73.6);
    expect(engine.setVolume).toHaveBeenLastCalledWith(74);
    expect(mp3.calls.at(-1)).toBe('volume 0.736');
    c.volumeReleased();
    // Saving is asynchronous, so the write is given a turn to arrive before it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(JSON.parse(writes.at(-1)!).Volume ?? JSON.parse(writes.at(-1)!).volume).toBe(74);
    c.dispose();
  });

  // The limits follow the selected song: 12 semitones either way for MIDI, 3 for an MP3. Hence -5
  // ends as "-3" on the second song.
  it('key limits and labels', () => {
    const { c } = setup();
    c.songs = [midiSong('a'), mp3Song('b')];
    c.sel = 0;
    c.setTranspose(20);
    expect([c.transpose, c.transposeLabel]).toEqual([12, '+12']);
    c.setTranspose(-20);
    expect(c.transpose).toBe(-12);
    c.setTranspose(0);
    expect(c.transposeLabel).toBe('Originale');
    c.sel = 1;
    c.setTranspose(2);
    expect(c.transposeLabel).toBe('+2');
    c.setTranspose(-5);
    expect(c.transposeLabel).toBe('-3');
    c.dispose();
  });

  it('takes a SoundFont whose extension is in capitals, refuses other files without stopping', async () => {
    const { c, engine } = setup();
    c.deps.pickSoundFont = async () => ({ path: '/x/Big.SF2', name: 'Big.SF2' });
    await c.pickSoundFont();
    expect(engine.useSoundFont).toHaveBeenCalledWith('/x/Big.SF2');
    c.deps.pickSoundFont = async () => ({ path: '/x/a.sf3', name: 'a.sf3' });
    // Forgets any stop made by the accepted pick, so the last check covers the refused file alone.
    engine.stop.mockClear();
    await c.pickSoundFont();
    expect(c.notice?.text).toBe('Scegli un file SoundFont (.sf2)');
    expect(engine.stop).not.toHaveBeenCalled();
    c.dispose();
  });
});

describe('playlist editing', () => {
  it('adds picked songs sorted, selects the first, counts unsupported files', async () => {
    const { c } = setup();
    c.deps.pickFiles = async () => [
      { path: '/m/b.kar', name: 'b.kar' },
      { path: '/m/A.mid', name: 'A.mid' },
      { path: '/m/notes.txt', name: 'notes.txt' },
    ];
    await c.addFiles();
    expect(c.songs.map((s) => s.title)).toEqual(['A', 'b']);
    expect(c.sel).toBe(0);
    expect(c.notice?.text).toBe('1 file non supportati ignorati');
    c.dispose();
  });

  it('appends after a manually ordered list, and keeps the selected song selected', () => {
    const { c } = setup();
    const [a, b, z] = [midiSong('a'), midiSong('b'), midiSong('z')];
    c.songs = [z, a];
    c.sel = 1;
    c.manualOrder = true;
    // In a manually ordered list the new songs are sorted among themselves, y and b into b and y,
    // and added at the end. Without manual order the whole list is sorted again, and `sel` moves
    // from 1 to 0 to stay on the same song.
    c.insertAdded([midiSong('y'), b]);
    expect(c.songs.map((s) => s.title)).toEqual(['z', 'a', 'b', 'y']);
    expect(c.song).toBe(a);
    c.manualOrder = false;
    c.insertAdded([midiSong('c')]);
    expect(c.songs.map((s) => s.title)).toEqual(['a', 'b', 'c', 'y', 'z']);
    expect(c.song).toBe(a);
    c.dispose();
  });

  it('moves a row from 1 to the reported index 4 into index 3; removing the last selects the new last', async () => {
    const { c } = setup();
    const songs = ['a', 'b', 'c', 'd', 'e'].map(midiSong);
    c.songs = [...songs];
    c.sel = 1;
    // The target index is counted with the moved row still in place. Taking b out of index 1
    // shifts later rows up by one, so 4 becomes 3, between d and e, and the selection follows it.
    c.reorder(1, 4);
    expect(c.songs.map((s) => s.title)).toEqual(['a', 'c', 'd', 'b', 'e']);
    expect([c.sel, c.manualOrder]).toEqual([3, true]);
    // Removing index 4 of five leaves 3 as the last valid index; removing the sole song leaves -1,
    // meaning no selection.
    c.sel = 4;
    await c.remove();
    expect(c.sel).toBe(3);
    c.songs = [songs[0]];
    c.sel = 0;
    await c.remove();
    expect(c.sel).toBe(-1);
    c.dispose();
  });
});
