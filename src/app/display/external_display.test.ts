/*
 * Checks the link between the player and its audience screens against a fake host that records
 * calls and replays events. Each test sets answers by "channel.method", starts a link through
 * `started`, then fires host events or calls the link and reads back the recorded calls. Timers
 * are faked, so the delayed display search runs only when a test advances them. The clock that
 * spaces position messages is passed in separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncState } from '../../core/display/display_sync';
import { LyricLine, Syllable } from '../../core/lyrics/lyric_line';
import { ExternalDisplay, type HostPort } from './external_display';

type Answer = (a: unknown) => unknown;

/** The host as the link sees it: answers by channel and method, records every call. */
class FakeHost implements HostPort {
  readonly calls: { ch: string; m: string; a: unknown }[] = [];
  readonly answers = new Map<string, Answer>();
  private readonly _onCall = new Map<string, (m: string, a: unknown) => void>();
  private readonly _onEvent = new Map<string, (data: unknown) => void>();

  answer(chm: string, fn: Answer): void {
    this.answers.set(chm, fn);
  }
  /**
   * Records the call before answering, so failed calls are counted too. An answer may return a
   * value or a promise; one that throws does so inside the promise executor, which turns it into a
   * rejection. A method with no answer rejects as well.
   */
  invoke<T>(ch: string, m: string, a?: unknown): Promise<T> {
    this.calls.push({ ch, m, a });
    const fn = this.answers.get(`${ch}.${m}`);
    return new Promise<T>((ok) => ok((fn ? fn(a) : Promise.reject(new Error('unknown method'))) as T));
  }
  /**
   * Keeps one handler per channel: a second registration would replace the first. The returned
   * function removes it, after which `call` on that channel does nothing.
   */
  onCall(ch: string, fn: (m: string, a: unknown) => void): () => void {
    this._onCall.set(ch, fn);
    return () => this._onCall.delete(ch);
  }
  onEvent(ch: string, fn: (data: unknown) => void): () => void {
    this._onEvent.set(ch, fn);
    return () => this._onEvent.delete(ch);
  }
  call(ch: string, m: string): void {
    this._onCall.get(ch)?.(m, undefined);
  }
  event(ch: string, data: unknown = {}): void {
    this._onEvent.get(ch)?.(data);
  }
  /**
   * Lists the matching calls in the order they were made, which lets the tests pick one by index.
   */
  made(ch: string, m: string) {
    return this.calls.filter((c) => c.ch === ch && c.m === m);
  }
}

const song = {
  path: '/songs/Volare.kar',
  title: 'Volare',
  lines: [new LyricLine([new Syllable(1, 'Vo'), new Syllable(1.5, 'la')])],
  midi: {},
  isMp3: false,
  isVideo: false,
  cdg: null,
};
/**
 * The same song object goes into every sync, so after its first sending only position messages
 * follow until `resetSong`.
 */
const state: SyncState = { song, started: true, paused: false, position: 3, mode: 0, countdown: true, lyricsOffsetMs: 0 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The listener is added before `init`, so changes made during startup are counted. `init` waits
 * for the display search but not for the network and phone calls; advancing by 0 ms lets those
 * settle before the test goes on.
 */
async function started(h: FakeHost, now = () => 0) {
  const link = new ExternalDisplay(h, now);
  const changes = vi.fn();
  link.addListener(changes);
  await link.init();
  await vi.advanceTimersByTimeAsync(0);
  return { link, changes };
}

describe('ExternalDisplay', () => {
  it('looks for a display 600 ms after each display event, once at a time, and follows it coming and going', async () => {
    const h = new FakeHost();
    let displays: unknown = null;
    let listed: (v: unknown) => void = () => {};
    h.answer('kiv_display.list', () => displays);
    h.answer('kiv_display.show', () => true);
    const { link, changes } = await started(h);
    expect(h.made('kiv_display', 'list')).toHaveLength(1); // the first search, in init
    expect(link.secondaryShown).toBe(false);

    // A burst of events while the host is slow to answer: one search runs, the others find it running.
    h.answer('kiv_display.list', () => new Promise((ok) => (listed = ok)));
    // The timer fires at exactly 600 ms, and the search it starts stays pending until `listed` is
    // called. The two later events come due during that time and are dropped, not queued.
    h.event('kiv_display_events');
    await vi.advanceTimersByTimeAsync(599);
    expect(h.made('kiv_display', 'list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.made('kiv_display', 'list')).toHaveLength(2);
    h.event('kiv_display_events');
    h.event('kiv_display_events');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.made('kiv_display', 'list')).toHaveLength(2);
    listed([{ id: 4, name: 'Finestra 4' }, { id: 5, name: 'Finestra 5' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.made('kiv_display', 'show').map((c) => c.a)).toEqual([{ id: 4 }]);
    expect([link.secondaryShown, link.secondaryName, link.showing]).toEqual([true, 'Finestra 4', true]);
    expect(changes).toHaveBeenCalledTimes(1);

    // Shown already: nothing changes.
    displays = [{ id: 4, name: 'Finestra 4' }, { id: 5, name: 'Finestra 5' }];
    // This answer reads `displays` at each call, so from here on assigning the variable is enough
    // to change what the host reports.
    h.answer('kiv_display.list', () => displays);
    await link.refresh();
    expect(h.made('kiv_display', 'show')).toHaveLength(1);

    // The shown window went away while another remains: that one is shown instead.
    displays = [{ id: 5, name: 'Finestra 5' }];
    await link.refresh();
    expect(h.made('kiv_display', 'show').map((c) => c.a)).toEqual([{ id: 4 }, { id: 5 }]);
    expect(link.secondaryName).toBe('Finestra 5');

    // No display left (the host may answer null).
    displays = null;
    h.event('kiv_display_events');
    await vi.advanceTimersByTimeAsync(600);
    expect([link.secondaryShown, link.secondaryName, link.showing]).toEqual([false, '', false]);

    // A display whose "show" is not answered true is not taken.
    displays = [{ id: 6, name: 'Finestra 6' }];
    h.answer('kiv_display.show', () => false);
    await link.refresh();
    expect(link.secondaryShown).toBe(false);
  });

  it('sends to what is attached only: the second display directly, network screen and phones through the host', async () => {
    const h = new FakeHost();
    // This clock moves only when the test changes it; advancing the fake timers leaves it alone.
    let now = 1000;
    h.answer('kiv_display.list', () => []);
    h.answer('kiv_display.send', () => null);
    h.answer('kiv_fanout.send', () => null);
    const { link, changes } = await started(h, () => now);
    const sent = (ch: string) => h.made(ch, 'send').map((c) => (c.a as { t: string }).t);

    // Nothing attached: nothing is built or sent, and the song stays due.
    link.sync(state, true);
    expect(h.made('kiv_display', 'send')).toHaveLength(0);
    expect(h.made('kiv_fanout', 'send')).toHaveLength(0);

    // With startup's network and phone calls rejected and no display listed, this event causes the
    // first change notification.
    h.event('kiv_phones', { running: true, clients: 2 });
    expect([link.phoneClients, link.showing]).toEqual([2, true]);
    expect(changes).toHaveBeenCalledTimes(1);
    link.sync(state, false);
    expect(sent('kiv_fanout')).toEqual(['song', 'pos']);
    expect(sent('kiv_display')).toEqual([]);

    // 50 ms later an unforced sync sends nothing; a forced one sends a position message.
    now += 50;
    link.sync(state, false);
    expect(sent('kiv_fanout')).toEqual(['song', 'pos']);
    link.sync(state, true);
    expect(sent('kiv_fanout')).toEqual(['song', 'pos', 'pos']);

    // A network screen as well, then a second display: each gets the messages once.
    h.event('kiv_phones', { running: true, clients: 0 });
    h.event('kiv_net_sender', { connected: true, screenName: 'TV sala' });
    expect([link.netConnected, link.screenName, link.showing]).toEqual([true, 'TV sala', true]);
    h.answer('kiv_display.list', () => [{ id: 9, name: 'Finestra 9' }]);
    h.answer('kiv_display.show', () => true);
    await link.refresh();
    // Without this the newly shown display would get a position but no song. The reset covers
    // every screen, so the fan-out receives the song a second time too.
    link.resetSong();
    link.sync(state, true);
    expect(sent('kiv_display')).toEqual(['song', 'pos']);
    expect(sent('kiv_fanout')).toEqual(['song', 'pos', 'pos', 'song', 'pos']);
    // The second display gets the message unchanged, local paths included.
    expect(h.made('kiv_display', 'send')[0].a).toBe(h.made('kiv_fanout', 'send')[3].a);

    // The name is cleared even though the event still carries it, because it counts only while
    // connected.
    h.event('kiv_net_sender', { connected: false, screenName: 'TV sala' });
    expect([link.netConnected, link.screenName]).toEqual([false, '']);
  });

  it('survives a host that fails every call, and still searches again later', async () => {
    const h = new FakeHost();
    h.answer('kiv_display.list', () => Promise.reject(new Error('no displays')));
    const { link } = await started(h); // "kiv_net_sender" and "kiv_phones" are unknown here too
    // No screen is attached yet, so this reaches no channel.
    link.send({ t: 'pos', p: 1, play: true, active: true });
    h.answer('kiv_display.list', () => [{ id: 1, name: 'Finestra 1' }]);
    // The throw arrives in `refresh` as a rejection after a display was found. The search must
    // still release its running flag, or the next `refresh` would return at once and never show
    // the display.
    h.answer('kiv_display.show', () => {
      throw new Error('gone');
    });
    await link.refresh();
    expect(link.secondaryShown).toBe(false);
    h.answer('kiv_display.show', () => true);
    await link.refresh();
    expect(link.secondaryShown).toBe(true);
    // Now the display is attached and the send really rejects. `hide` has no answer and rejects
    // too; the 0 ms advance lets both settle, and neither may escape as an unhandled rejection.
    h.answer('kiv_display.send', () => Promise.reject(new Error('closed')));
    link.send({ t: 'pos', p: 1, play: true, active: true });
    link.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.made('kiv_display', 'hide')).toHaveLength(1);
  });

  it('runs onSecondaryReady for the host call, and stops listening when disposed', async () => {
    const h = new FakeHost();
    h.answer('kiv_display.list', () => []);
    const { link, changes } = await started(h);
    const ready = vi.fn();
    link.onSecondaryReady = ready;
    h.call('kiv_display', 'other');
    h.call('kiv_display', 'secondaryReady');
    expect(ready).toHaveBeenCalledTimes(1);

    // Leaves a search due in 600 ms; the 1000 ms advance after `dispose` would run it if its timer
    // were still set.
    h.event('kiv_display_events');
    link.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.made('kiv_display', 'list')).toHaveLength(1); // the pending search was cancelled
    h.call('kiv_display', 'secondaryReady');
    h.event('kiv_phones', { clients: 3 });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(changes).not.toHaveBeenCalled();
  });
});
