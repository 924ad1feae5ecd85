// The bridge between the host and the app's windows: one WebSocket per window at /bridge.
// App -> host: calls {id, ch, m, a} answered {id, ok} or {id, err}.
// Host -> app: calls {ch, m, a} without reply, and events {ev, data}.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

/** Which entry point a window runs: the main app, or the secondary display. */
export type Role = 'main' | 'secondary';

/** One connected window. */
export interface BridgePeer {
  readonly id: number;
  readonly role: Role;
  /** A call from the host to this window; it has no reply. */
  call(ch: string, m: string, a?: unknown): void;
  /** An event on channel `ch` to this window. */
  event(ch: string, data: unknown): void;
}

/** A channel method served by the host; what it returns (or throws) is the reply. */
export type BridgeHandler = (a: any, peer: BridgePeer) => unknown | Promise<unknown>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Frames above this size are dropped unread: the bridge carries calls, never file content. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

interface Call {
  id: number | string;
  ch: string;
  m: string;
  a?: unknown;
}

/** Who may connect to the bridge, and where it logs. */
export interface BridgeOptions {
  /** The secret every connection must carry as `?t=`. */
  token: string;
  /** Origins a browser connection may come from (the app's own). Connections without Origin need only the token. */
  origins: () => string[];
  log?: (line: string) => void;
}

/** The host's end of the bridge: the handlers of each channel's methods, the connected windows and the events sent to them. */
export class Bridge {
  private readonly _handlers = new Map<string, BridgeHandler>();
  private readonly _peers = new Map<WebSocket, BridgePeer>();
  private readonly _peerListeners = new Set<(peer: BridgePeer, joined: boolean) => void>();
  private readonly _wss: WebSocketServer;
  private _nextId = 1;

  constructor(private readonly _opts: BridgeOptions) {
    // A hard limit twice the soft one: the soft one drops a frame, the hard one closes a runaway sender.
    this._wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES * 2 });
  }

  /** Serves method `m` of channel `ch`. */
  handle(ch: string, m: string, fn: BridgeHandler): void {
    this._handlers.set(`${ch}\u0000${m}`, fn);
  }

  /** The connected windows, all or those of one role. */
  peers(role?: Role): BridgePeer[] {
    return [...this._peers.values()].filter((p) => !role || p.role === role);
  }

  /** Sends an event to every connected window (of that role). */
  event(ch: string, data: unknown, role?: Role): void {
    for (const p of this.peers(role)) p.event(ch, data);
  }

  /** Called when a window connects (joined true) or goes away. */
  onPeer(fn: (peer: BridgePeer, joined: boolean) => void): () => void {
    this._peerListeners.add(fn);
    return () => this._peerListeners.delete(fn);
  }

  /** Takes an HTTP upgrade to /bridge; refuses it without the token or from a foreign Origin. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://host');
    const origin = req.headers.origin;
    const tokenOk = url.searchParams.get('t') === this._opts.token;
    const originOk = origin === undefined || this._opts.origins().includes(origin);
    if (!tokenOk || !originOk) {
      this._opts.log?.(`bridge: refused a connection (${!tokenOk ? 'bad token' : `origin ${origin}`})`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const role: Role = url.searchParams.get('role') === 'secondary' ? 'secondary' : 'main';
    this._wss.handleUpgrade(req, socket, head, (ws) => this._attach(ws, role));
  }

  /** Closes every window's connection. */
  close(): void {
    for (const ws of this._peers.keys()) ws.terminate();
    this._wss.close();
  }

  private _attach(ws: WebSocket, role: Role): void {
    const send = (msg: unknown) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(msg));
    };
    const peer: BridgePeer = {
      id: this._nextId++,
      role,
      call: (ch, m, a) => send({ ch, m, a }),
      event: (ch, data) => send({ ev: ch, data }),
    };
    this._peers.set(ws, peer);
    ws.on('message', (raw, isBinary) => void this._onFrame(raw, isBinary, peer, send));
    ws.on('close', () => {
      this._peers.delete(ws);
      for (const fn of this._peerListeners) fn(peer, false);
    });
    ws.on('error', () => ws.terminate());
    for (const fn of this._peerListeners) fn(peer, true);
  }

  private async _onFrame(raw: RawData, isBinary: boolean, peer: BridgePeer, send: (msg: unknown) => void): Promise<void> {
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer | ArrayBuffer).byteLength;
    if (isBinary || size > MAX_FRAME_BYTES) return;
    let call: Call;
    try {
      call = JSON.parse(raw.toString());
    } catch {
      return;
    }
    if (!call || typeof call !== 'object' || typeof call.ch !== 'string' || typeof call.m !== 'string') return;
    if (typeof call.id !== 'number' && typeof call.id !== 'string') return;
    const fn = this._handlers.get(`${call.ch}\u0000${call.m}`);
    if (!fn) {
      send({ id: call.id, err: `unknown method ${call.ch}.${call.m}` });
      return;
    }
    try {
      const ok = await fn(call.a, peer);
      send({ id: call.id, ok: ok ?? null });
    } catch (e) {
      send({ id: call.id, err: e instanceof Error ? e.message : String(e) });
    }
  }
}
