// The tablet's end of the network screen connection: finds screens, keeps one WebSocket to the
// chosen screen (reconnecting by itself), remembers it across restarts, sends display messages
// and serves the song's media files to the screen.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocket, type RawData } from 'ws';
import type { DisplayMessage } from '../../core/display/display_messages';
import { writeWhole } from '../whole_file';
import { discoverScreens, type NetFound } from './discovery';
import { localAddresses } from './local_addresses';
import { MediaServer, type ContentResolver } from './media_server';
import { BROADCAST, DISCOVERY_PORT, MAX_FRAME_BYTES, MEDIA_PORT, PING_MS, SCREEN_PORT, WS_PATH, mediaUrl, withDefaults } from './net_protocol';
import { closeSocket, keepAlive } from './ws_connection';

/** Name of the file, in the application-support directory, that remembers the last screen. */
export const SAVED_SCREEN_FILE = 'schermo_rete.json';

/** What a NetSender needs: its data directory, the content it may serve, its ports. */
export interface NetSenderOptions {
  /** The application-support directory. */
  dataDir: string;
  /** Opens content URIs for the media server; without one they are not served. */
  content?: ContentResolver | null;
  /** Screen port used by `connect` by default and by every retry. */
  screenPort?: number;
  /** Port of the media server. */
  mediaPort?: number;
  /** Interface address the media server binds. */
  mediaHost?: string;
  /** UDP port screens answer discovery on. */
  discoveryPort?: number;
  /** First discovery target. */
  broadcast?: string;
  /** The device's own addresses, for the /24 discovery targets. */
  addresses?: () => Promise<string[]>;
  /** Wait after each of the four discovery rounds, in ms. */
  discoveryWaitMs?: number;
  /** Limit for opening the connection, in ms. */
  connectTimeoutMs?: number;
  /** Limit for the screen's hello after the connection opened, in ms. */
  helloTimeoutMs?: number;
  /** Delay before a reconnection attempt, in ms. */
  retryMs?: number;
  /** Keep-alive ping interval, in ms. */
  pingMs?: number;
}

/** What the app mirrors of the sender. */
export interface NetSenderState {
  connected: boolean;
  screenName: string;
  screenIp: string | null;
  myIp: string;
  lastIp: string | null;
  autoConnect: boolean;
}

const TOKEN_LENGTH = 8;
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
const DISCOVERY_ROUNDS = 4;

/** A token of eight independent, uniformly drawn base-36 digits from the secure generator. */
export function newToken(): string {
  let token = '';
  while (token.length < TOKEN_LENGTH) {
    for (const b of randomBytes(TOKEN_LENGTH * 2)) {
      // 252 = 7 × 36: larger bytes are dropped so every digit is equally likely.
      if (b < 252 && token.length < TOKEN_LENGTH) token += DIGITS[b % 36];
    }
  }
  return token;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: time-out`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The player's link to one network screen: search, connection, display messages and the media server that serves the songs. */
export class NetSender {
  /** A screen is connected and has greeted. */
  connected = false;
  /** The connected screen's name, from its hello. */
  screenName = '';
  /** The connected screen's address. */
  screenIp: string | null = null;
  /** This tablet's address as the screen sees it, from the hello. */
  myIp = '';
  /** The address of the last screen asked for. */
  lastIp: string | null = null;
  /** Keep reconnecting to `lastIp` after a failure or a drop. */
  autoConnect = false;

  private readonly _o: Required<NetSenderOptions>;
  private _socket: WebSocket | null = null;
  private _media: MediaServer | null = null;
  private readonly _tokens = new Map<string, string>();
  private readonly _paths = new Map<string, string>();
  private _busy = false;
  private _retry: NodeJS.Timeout | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(opts: NetSenderOptions) {
    this._o = withDefaults(
      {
        dataDir: opts.dataDir,
        content: null as ContentResolver | null,
        screenPort: SCREEN_PORT,
        mediaPort: MEDIA_PORT,
        mediaHost: '0.0.0.0',
        discoveryPort: DISCOVERY_PORT,
        broadcast: BROADCAST,
        addresses: localAddresses,
        discoveryWaitMs: 500,
        connectTimeoutMs: 4000,
        helloTimeoutMs: 3000,
        retryMs: 5000,
        pingMs: PING_MS,
      },
      opts,
    );
  }

  /** Calls `listener` after each change of state until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A copy of the state the app shows. */
  get state(): NetSenderState {
    const { connected, screenName, screenIp, myIp, lastIp, autoConnect } = this;
    return { connected, screenName, screenIp, myIp, lastIp, autoConnect };
  }

  /** The port the media server listens on (its configured port until it is started). */
  get mediaPort(): number {
    return this._media?.port ?? this._o.mediaPort;
  }

  /** Restores the saved screen and, when the file says so, starts connecting to it. Never fails. */
  async init(): Promise<void> {
    let saved: unknown;
    try {
      saved = JSON.parse(await readFile(this._file(), 'utf8'));
    } catch {
      return;
    }
    if (saved === null || typeof saved !== 'object' || Array.isArray(saved)) return;
    const { ip, auto } = saved as { ip?: unknown; auto?: unknown };
    if (typeof ip !== 'string') return;
    this.lastIp = ip;
    if (ip !== '' && auto !== false) {
      this.autoConnect = true;
      void this.connect(ip, { remember: false });
    }
  }

  /** The screens that answer on the local network, in order of first answer, after about 2 s. */
  discover(): Promise<NetFound[]> {
    return discoverScreens({
      port: this._o.discoveryPort,
      broadcast: this._o.broadcast,
      addresses: this._o.addresses,
      rounds: DISCOVERY_ROUNDS,
      waitMs: this._o.discoveryWaitMs,
    });
  }

  /**
   * Connects to the screen at `ip`: true once it has greeted and the media server runs; false
   * when it cannot be reached in time or another attempt is under way. From the call on, failures
   * and drops lead to retries every 5 s until `disconnect`. `remember` saves the screen for the
   * next start.
   */
  async connect(ip: string, opts: { port?: number; remember?: boolean } = {}): Promise<boolean> {
    if (this._busy || this._disposed) return false;
    this._busy = true;
    try {
      this._cancelRetry();
      await this._close();
      this.autoConnect = true;
      this.lastIp = ip;
      if (await this._attempt(ip, opts.port ?? this._o.screenPort, opts.remember ?? true)) {
        this._notify();
        return true;
      }
      await this._close();
      this._scheduleRetry();
      return false;
    } finally {
      this._busy = false;
    }
  }

  /** Ends the connection and the automatic reconnection, and saves that choice. */
  async disconnect(): Promise<void> {
    this.autoConnect = false;
    this._cancelRetry();
    await this._close();
    await this._save(this.lastIp ?? '', false);
    this._notify();
  }

  /** Sends one display message to the connected screen; otherwise does nothing. Never fails. */
  send(message: DisplayMessage): void {
    const ws = this._socket;
    if (!ws || !this.connected) return;
    let json: string | undefined;
    try {
      json = JSON.stringify(message);
    } catch {
      return;
    }
    if (json === undefined) return;
    try {
      ws.send(json, () => {});
    } catch {
      // The connection is going away; its end is handled by _dropped.
    }
  }

  /**
   * The media URL under which the connected screen can fetch the local file or content URI
   * `path`; null without a path, without a connection or before the screen said this tablet's
   * address. A path keeps its URL while the sender lives.
   */
  urlFor(path: string | null | undefined): string | null {
    if (path === null || path === undefined || !this.connected || this.myIp === '') return null;
    let token = this._tokens.get(path);
    if (token === undefined) {
      token = newToken();
      this._tokens.set(path, token);
      this._paths.set(token, path);
    }
    return mediaUrl(this.myIp, this.mediaPort, token, path);
  }

  /** Stops everything at once; no notification afterwards. */
  dispose(): void {
    this._disposed = true;
    this._cancelRetry();
    this.autoConnect = false;
    this._listeners.clear();
    const ws = this._socket;
    this._socket = null;
    this.connected = false;
    if (ws) void closeSocket(ws);
    this._media?.close();
    this._media = null;
  }

  // One connection attempt: open, wait for the hello, start the media server, save. True only when
  // the connection is still open at the end, so `connected` is never left true without one.
  private async _attempt(ip: string, port: number, remember: boolean): Promise<boolean> {
    const host = ip.includes(':') && !ip.startsWith('[') ? `[${ip}]` : ip;
    let ws: WebSocket;
    try {
      ws = new WebSocket(`ws://${host}:${port}${WS_PATH}`, { handshakeTimeout: this._o.connectTimeoutMs, maxPayload: MAX_FRAME_BYTES });
    } catch {
      return false;
    }
    let greet = () => {};
    const greeted = new Promise<void>((resolve) => (greet = resolve));
    let end = () => {};
    const ended = new Promise<never>((_, reject) => (end = () => reject(new Error('connection ended'))));
    ended.catch(() => {});
    let hello = false;
    ws.on('message', (data, isBinary) => {
      if (hello || isBinary) return;
      const msg = parseHello(data);
      if (!msg) return;
      hello = true;
      this.myIp = text(msg.you);
      this.screenName = text(msg.name);
      greet();
    });
    const onEnd = () => {
      end();
      this._dropped(ws);
    };
    ws.on('close', onEnd);
    ws.on('error', () => {
      onEnd();
      ws.terminate();
    });
    try {
      const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
      await withTimeout(Promise.race([opened, ended]), this._o.connectTimeoutMs, 'connect');
      this._socket = ws;
      keepAlive(ws, this._o.pingMs);
      await withTimeout(Promise.race([greeted, ended]), this._o.helloTimeoutMs, 'hello');
      await this._startMedia();
      if (this._socket !== ws || ws.readyState !== WebSocket.OPEN || this._disposed) return false;
      this.screenIp = ip;
      this.connected = true;
      if (remember) await this._save(ip, true);
      return this.connected && this._socket === ws;
    } catch {
      if (this._socket !== ws) ws.terminate();
      return false;
    }
  }

  // Closes the current connection; connected turns false (with a notification) when it was true.
  private async _close(): Promise<void> {
    const ws = this._socket;
    this._socket = null;
    if (this.connected) {
      this.connected = false;
      this._notify();
    }
    if (ws) await closeSocket(ws);
  }

  // The end of a connection; ignored unless it is still the current one.
  private _dropped(ws: WebSocket): void {
    if (this._socket !== ws) return;
    this._socket = null;
    this.connected = false;
    this._notify();
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    const ip = this.lastIp;
    if (!this.autoConnect || !ip || this._disposed) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      if (this.autoConnect && !this.connected) void this.connect(ip, { remember: false });
    }, this._o.retryMs);
  }

  private _cancelRetry(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = null;
  }

  private async _startMedia(): Promise<void> {
    if (this._media || this._disposed) return;
    const media = new MediaServer({ lookup: (token) => this._paths.get(token) ?? null, content: this._o.content });
    // A port that cannot be bound leaves the server off; the next successful connect tries again.
    if (await media.start(this._o.mediaPort, this._o.mediaHost)) {
      if (this._disposed) media.close();
      else this._media = media;
    }
  }

  private _file(): string {
    return join(this._o.dataDir, SAVED_SCREEN_FILE);
  }

  private async _save(ip: string, auto: boolean): Promise<void> {
    try {
      await writeWhole(this._file(), JSON.stringify({ ip, auto }));
    } catch {
      // The choice is simply not remembered.
    }
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

function parseHello(data: RawData): { you?: unknown; name?: unknown } | null {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  try {
    const msg = JSON.parse(bytes.toString('utf8'));
    return msg !== null && typeof msg === 'object' && !Array.isArray(msg) && msg.t === 'hello' ? msg : null;
  } catch {
    return null;
  }
}
