/*
 * Checks the rules a display screen follows between and on messages: how it extrapolates the
 * position, how it reads untyped fields, how it scales text and when it corrects the video. Times
 * are passed in as plain numbers, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState, screenScale, videoStep } from './screen_state';

describe('ScreenState', () => {
  it('runs its clock on from the last position while playing, and holds it when paused', () => {
    const s = new ScreenState();
    expect(s.position(5000)).toBe(0); // before any message
    s.onPos({ t: 'pos', p: 10, play: true, active: true }, 1000);
    expect(s.position(1000)).toBe(10);
    // No message for 2 s: the lyrics move 2 s on.
    expect(s.position(3000)).toBe(12);
    // At 3500 ms the clock has itself reached 10 + 2.5 = 12.5, so the pause causes no jump; from
    // then on the position stands still.
    s.onPos({ t: 'pos', p: 12.5, play: false, active: true }, 3500);
    expect(s.position(9000)).toBe(12.5);
  });

  it.each<[string, Record<string, unknown>, { p: number; play: boolean; active: boolean }]>([
    ['an integer position', { p: 7, play: true, active: true }, { p: 7, play: true, active: true }],
    ['no fields at all', {}, { p: 0, play: false, active: false }],
    ['a text position and text flags', { p: '3', play: 'true', active: 1 }, { p: 0, play: false, active: false }],
    ['a position that is not finite', { p: Number.NaN, play: true, active: true }, { p: 0, play: true, active: true }],
    ['null everywhere', { p: null, play: null, active: null }, { p: 0, play: false, active: false }],
  ])('reads a position message with %s', (_label, fields, want) => {
    const s = new ScreenState();
    s.onPos({ t: 'pos', ...fields }, 0);
    expect({ p: s.position(0), play: s.play, active: s.active }).toEqual(want);
    // Two seconds on, the clock must still give a number: a NaN position kept as it came would
    // spoil every later result.
    expect(Number.isFinite(s.position(2000))).toBe(true);
  });

  // The screen driver clears the CD+G picture when `onPos` returns true, so a repeated inactive
  // message, or one before any song was active, must return false.
  it('tells when the song stops being active, only on the change', () => {
    const s = new ScreenState();
    const pos = (active: boolean) => s.onPos({ t: 'pos', p: 1, play: active, active }, 0);
    expect([pos(false), pos(true), pos(true), pos(false), pos(false)]).toEqual([false, false, false, true, false]);
  });

  it('reads a song message, tolerating bad values', () => {
    const s = new ScreenState();
    const media = s.onSong({ t: 'song', kind: 'cdg', title: 'T', video: null, cdg: '/m/a.cdg', lines: [[1, [[1, 'Ciao']]]], mode: 2, countdown: false, loff: 0.2 });
    expect(media).toEqual({ video: null, cdg: '/m/a.cdg' });
    expect([s.kind, s.mode, s.countdown, s.loff, s.lines.length]).toEqual(['cdg', 2, false, 0.2, 1]);

    const cases: [Record<string, unknown>, object][] = [
      [{ mode: 7 }, { mode: 0 }],
      [{ mode: -1 }, { mode: 0 }],
      [{ mode: '2' }, { mode: 0 }],
      [{ kind: 42 }, { kind: 'lyrics' }],
      [{ countdown: 'yes' }, { countdown: false }],
      [{ loff: 'x' }, { loff: 0 }],
      [{ lines: 'not a list' }, { lines: [] }],
    ];
    for (const [fields, want] of cases) {
      const t = new ScreenState();
      // Each case spoils one field of a valid message. Mode, countdown and offset start at values
      // other than their fallbacks, so a fallback in the result comes from the bad field.
      t.onSong({ t: 'song', kind: 'lyrics', mode: 1, countdown: true, loff: 0.5, lines: [], ...fields });
      expect(t, JSON.stringify(fields)).toMatchObject(want);
    }
    expect(new ScreenState().onSong({ t: 'song', kind: 'video', video: 5, cdg: ['x'] })).toEqual({ video: null, cdg: null });
  });
});

// The scale is the height over 400, held between 1 and 4: 1080 gives 2.7, while 2000 would give 5
// and is cut to 4. Height 0 occurs before the screen has been measured.
describe('screenScale', () => {
  it.each([
    [1080, 2.7],
    [300, 1],
    [400, 1],
    [2000, 4],
    [0, 1],
  ])('a screen %i pixels high gives %f', (height, scale) => {
    expect(screenScale(height)).toBeCloseTo(scale, 10);
  });
});

// The inputs are active, play, wanted position, video time and whether the video runs. Playing
// tolerates more drift than pausing: 0.25 s passes while playing, but 0.15 s is already corrected
// when paused. When idle the target is the start, whatever the position says, so position 30 with
// the video at 0.15 s changes nothing.
describe('videoStep', () => {
  it.each<[string, [boolean, boolean, number, number, boolean], { run: string | null; seekTo: number | null }]>([
    ['playing, 0.25 s of drift: left alone', [true, true, 10, 10.25, true], { run: null, seekTo: null }],
    ['playing, 0.35 s of drift: sought', [true, true, 10, 9.65, true], { run: null, seekTo: 10 }],
    ['playing but the video stands: started', [true, true, 10.1234567, 10, false], { run: 'play', seekTo: null }],
    ['started far away: started and sought to whole ms', [true, true, 42.1234567, 0, false], { run: 'play', seekTo: 42.123 }],
    ['paused, 0.15 s of drift: sought', [true, false, 10, 10.15, false], { run: null, seekTo: 10 }],
    ['paused, 0.05 s of drift: left alone', [true, false, 10, 10.05, false], { run: null, seekTo: null }],
    ['paused while the video plays: paused', [true, false, 10, 10, true], { run: 'pause', seekTo: null }],
    ['idle after 0.5 s: paused and back to the start', [false, false, 0, 0.5, true], { run: 'pause', seekTo: 0 }],
    ['idle near the start: left there', [false, false, 30, 0.15, false], { run: null, seekTo: null }],
  ])('%s', (_label, [active, play, position, v, playing], want) => {
    expect(videoStep(active, play, position, v, playing)).toEqual(want);
  });
});
