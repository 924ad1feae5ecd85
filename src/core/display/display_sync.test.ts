/*
 * Drives DisplaySync with a hand-moved clock and a state object the tests change between calls,
 * then looks at which messages come out and in what order. The timing tests compare message kinds
 * only, while the later ones check the content built from song and state. Each test calls `setup`
 * for itself, because the synchroniser remembers the last song key and the last time a position
 * went out.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine, Syllable } from '../lyrics/lyric_line';
import { DisplaySync, type SyncSong, type SyncState } from './display_sync';

/**
 * An empty object is enough for `midi`: the code only asks whether it is null or undefined, never
 * what it holds.
 */
const kar: SyncSong = {
  path: '/songs/Volare.kar',
  title: 'Volare',
  lines: [new LyricLine([new Syllable(1, 'Vo'), new Syllable(1.5, 'la')])],
  midi: {},
  isMp3: false,
  isVideo: false,
  cdg: null,
};

function setup() {
  let now = 1000;
  const sync = new DisplaySync(() => now);
  const state: SyncState = { song: kar, started: true, paused: false, position: 12.5, mode: 0, countdown: true, lyricsOffsetMs: 0 };
  // Reads `state` afresh at each call, so a test changes the shared object and calls this again to
  // see the effect.
  const kinds = (force = false) => sync.sync(state, force).map((m) => m.t);
  return { sync, state, kinds, advance: (ms: number) => (now += ms) };
}

describe('DisplaySync', () => {
  it('sends the song once, then position messages at most every 100 ms unless forced', () => {
    const { kinds, advance } = setup();
    expect(kinds()).toEqual(['song', 'pos']);
    advance(50);
    expect(kinds()).toEqual([]);
    // The forced message goes out at 1050 and restarts the 100 ms gap: at 1149 only 99 ms have
    // passed and nothing is sent, at 1150 the next position goes.
    expect(kinds(true)).toEqual(['pos']);
    advance(99);
    expect(kinds()).toEqual([]);
    advance(1);
    expect(kinds()).toEqual(['pos']);
  });

  it('sends a new song message when mode, countdown, delay, song or its line count change', () => {
    const { state, kinds, advance } = setup();
    kinds();
    const changes: ((s: SyncState) => void)[] = [
      (s) => (s.mode = 2),
      (s) => (s.countdown = false),
      (s) => (s.lyricsOffsetMs = 200),
      (s) => (s.song = { ...kar, path: '/songs/Other.kar' }),
      (s) => (s.song = { ...kar, path: '/songs/Other.kar', lines: [] }),
      (s) => (s.song = null),
    ];
    // The changes pile up on one state, so each step differs from the one before it in a single
    // respect; the fifth keeps the path and only takes the line count from 1 to 0. Advancing 100
    // ms before each call lets the position message through as well.
    for (const change of changes) {
      advance(100);
      change(state);
      expect(kinds()).toEqual(['song', 'pos']);
      advance(100);
      expect(kinds()).toEqual(['pos']);
    }
  });

  it('sends the song again after resetSong', () => {
    const { sync, kinds, advance } = setup();
    kinds();
    sync.resetSong();
    // Only 10 ms pass, so the position message needs `force`; the song message would come without
    // it.
    advance(10);
    expect(kinds(true)).toEqual(['song', 'pos']);
  });

  it('describes a song and its state in the messages', () => {
    const { sync, state } = setup();
    const [song, pos] = sync.sync({ ...state, mode: 1, lyricsOffsetMs: 250 });
    expect(song).toEqual({
      t: 'song', kind: 'lyrics', title: 'Volare', video: null, cdg: null,
      lines: [[1, [[1, 'Vo'], [1.5, 'la']]]], mode: 1, countdown: true, loff: 0.25,
    });
    expect(pos).toEqual({ t: 'pos', p: 12.5, play: true, active: true });
  });

  // Each row lays its changes over the base state and song, and null in place of the song changes
  // means no song at all. A started song with neither MIDI data, MP3 nor video counts as inactive,
  // so `play` is false too.
  it.each<[string, Partial<SyncState>, Partial<SyncSong> | null, object, object]>([
    ['video', {}, { isVideo: true, midi: null, path: '/v/clip.mp4' }, { kind: 'video', video: '/v/clip.mp4', cdg: null }, { play: true, active: true }],
    ['mp3 with cd+g, paused', { paused: true }, { isMp3: true, midi: null, cdg: '/m/a.cdg' }, { kind: 'cdg', video: null, cdg: '/m/a.cdg' }, { play: false, active: true }],
    ['unreadable midi', {}, { midi: null }, { kind: 'lyrics' }, { play: false, active: false }],
    ['not started', { started: false }, {}, { kind: 'lyrics' }, { play: false, active: false }],
    ['no song', {}, null, { kind: 'lyrics', title: '', video: null, cdg: null, lines: [] }, { play: false, active: false }],
  ])('%s', (_label, stateChange, songChange, songFields, posFields) => {
    const { sync, state } = setup();
    const song = songChange === null ? null : { ...kar, ...songChange };
    const [songMsg, posMsg] = sync.sync({ ...state, ...stateChange, song });
    // Only the fields named in the row are compared; the others may hold anything.
    expect(songMsg).toMatchObject(songFields);
    expect(posMsg).toMatchObject(posFields);
  });
});
