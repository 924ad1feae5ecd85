// The player's link to every audience screen: it finds a presentation display (a secondary
// window of the host) and shows the display screen on it, and it fans each display message out to
// that display, and through the host to the network screen and the phones.
import type { DisplayMessage } from '../../core/display/display_messages';
import { DisplaySync, type SyncState } from '../../core/display/display_sync';
import type { DisplayLink } from '../player/player_deps';

/** What the link needs of the bridge to the host (the app's `host`). */
export interface HostPort {
  invoke<T>(ch: string, m: string, a?: unknown): Promise<T>;
  onCall(ch: string, fn: (m: string, a: unknown) => void): () => void;
  onEvent(ch: string, fn: (data: unknown) => void): () => void;
}

/** Delay between a host display event and the display search it causes, in ms. */
export const REFRESH_DELAY_MS = 600;

const DISPLAY = 'kiv_display';
const DISPLAY_EVENTS = 'kiv_display_events';
/** The host's fan-out of display messages to the network screen and the phones. */
const FANOUT = 'kiv_fanout';
const NET = 'kiv_net_sender';
const PHONES = 'kiv_phones';

interface Display {
  id: unknown;
  name: unknown;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The player's link to the audience screens: the secondary window, the network screen and the phones. */
export class ExternalDisplay implements DisplayLink {
  /** A presentation display currently shows the display screen. */
  secondaryShown = false;
  /** That display's name as the host reports it; "" when none. */
  secondaryName = '';
  /** A network screen is connected. */
  netConnected = false;
  /** The connected network screen's name; "" when none. */
  screenName = '';
  /** The connected network screen's address; "" when none. */
  screenAddress = '';
  /** The number of phones following the lyrics. */
  phoneClients = 0;
  /** Run when the host reports that the display screen of the secondary window is ready. */
  onSecondaryReady: (() => void) | null = null;

  private _shownId: unknown = null;
  private _refreshing = false;
  private _disposed = false;
  private readonly _sync: DisplaySync;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _unsubscribe: Array<() => void> = [];
  private readonly _listeners = new Set<() => void>();

  /** `now` is the monotonic clock (ms) that spaces position messages. */
  constructor(
    private readonly _host: HostPort,
    now: () => number = () => performance.now(),
  ) {
    this._sync = new DisplaySync(now);
  }

  /** A screen of any kind is attached: the second display, a network screen or at least one phone. */
  get showing(): boolean {
    return this.secondaryShown || this.netConnected || this.phoneClients > 0;
  }

  /** Calls `fn` after every change of the attached screens; returns the unsubscribe. */
  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /**
   * Follows the network sender and the phone server, starts both, answers the host's calls,
   * refreshes 600 ms after each display event, and makes a first display search.
   */
  async init(): Promise<void> {
    const h = this._host;
    this._unsubscribe.push(
      h.onEvent(NET, (state) => this._onNet(state)),
      h.onEvent(PHONES, (state) => this._onPhones(state)),
      h.onCall(DISPLAY, (m) => {
        if (m === 'secondaryReady') this.onSecondaryReady?.();
      }),
      h.onEvent(DISPLAY_EVENTS, () => this._scheduleRefresh()),
    );
    void h.invoke<unknown>(NET, 'init').then((state) => this._onNet(state), () => {});
    void h
      .invoke<unknown>(PHONES, 'start')
      .then(() => h.invoke<unknown>(PHONES, 'clients'))
      .then((clients) => this._onPhones({ clients }), () => {});
    await this.refresh();
  }

  /** Looks for a presentation display and shows the display screen on the first one found. */
  async refresh(): Promise<void> {
    if (this._refreshing || this._disposed) return;
    this._refreshing = true;
    try {
      const found = await this._host.invoke<unknown>(DISPLAY, 'list');
      const displays = (Array.isArray(found) ? found : []).filter(isMap) as unknown as Display[];
      if (this._disposed) return;
      // The display shown before may be gone while others remain: then it counts as not shown.
      if (this.secondaryShown && !displays.some((d) => d.id === this._shownId)) this._setShown(null);
      if (displays.length > 0 && !this.secondaryShown) {
        const first = displays[0];
        const ok = await this._host.invoke<unknown>(DISPLAY, 'show', { id: first.id });
        if (ok === true && !this._disposed) this._setShown(first);
      }
    } catch {
      // Without presentation displays there is simply no second display.
    } finally {
      this._refreshing = false;
    }
  }

  /** Sends the messages due for the player's state (none while no screen is attached). */
  sync(state: SyncState, force: boolean): void {
    if (!this.showing) return;
    for (const message of this._sync.sync(state, force)) this.send(message);
  }

  /** Forgets the last song, so the next sync sends it again. */
  resetSong(): void {
    this._sync.resetSong();
  }

  /** Fans one display message out to whatever is attached; returns at once and never fails. */
  send(message: DisplayMessage): void {
    if (this.secondaryShown) this._host.invoke(DISPLAY, 'send', message).catch(() => {});
    // The host copies it for each: media URLs for the network screen, no media for the phones.
    if (this.netConnected || this.phoneClients > 0) this._host.invoke(FANOUT, 'send', message).catch(() => {});
  }

  /** Stops listening to the host and hides the display screen. */
  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const fn of this._unsubscribe.splice(0)) fn();
    this._host.invoke(DISPLAY, 'hide').catch(() => {});
    this._listeners.clear();
  }

  private _scheduleRefresh(): void {
    if (this._disposed) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      void this.refresh();
    }, REFRESH_DELAY_MS);
    this._timers.add(t);
  }

  private _setShown(display: Display | null): void {
    this.secondaryShown = display !== null;
    this.secondaryName = display === null ? '' : String(display.name ?? '');
    this._shownId = display?.id ?? null;
    this._notify();
  }

  private _onNet(state: unknown): void {
    if (!isMap(state) || this._disposed) return;
    this.netConnected = state.connected === true;
    this.screenName = this.netConnected && typeof state.screenName === 'string' ? state.screenName : '';
    this.screenAddress = this.netConnected && typeof state.screenIp === 'string' ? state.screenIp : '';
    this._notify();
  }

  private _onPhones(state: unknown): void {
    if (!isMap(state) || this._disposed) return;
    const n = Number(state.clients);
    this.phoneClients = Number.isInteger(n) && n > 0 ? n : 0;
    this._notify();
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) fn();
  }
}
