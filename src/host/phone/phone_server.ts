// The phone lyrics server: every HTTP request gets the self-contained lyrics page, and "/ws"
// upgrades to a WebSocket over which the page receives the display messages (song and position).
// A phone that connects gets the last song and position at once, the position moved on by the
// time that passed while the song plays.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { forPhones, type DisplayMessage } from '../../core/display/display_messages';
import { PHONE_PAGE } from './phone_page';

/** The TCP port phones open the page on. */
export const PHONE_PORT = 8780;

/** Phones only listen: any frame above this size closes the connection. */
export const PHONE_MAX_FRAME_BYTES = 1024;

/** Where the phone server listens. */
export interface PhoneServerOptions {
  /** TCP port to listen on; 8780 by default, 0 for one the system picks. */
  port?: number;
  /** Address to listen on; every IPv4 interface by default. */
  host?: string;
  /** Keep-alive ping interval; a phone that has not answered the previous ping is dropped. */
  pingIntervalMs?: number;
}

interface Phone {
  ws: WebSocket;
  alive: boolean;
}

/** The phones' lyrics server: the lyrics page on every path and the display messages over "/ws". */
export class PhoneServer {
  private _server: Server | null = null;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: PHONE_MAX_FRAME_BYTES });
  private readonly _phones = new Map<WebSocket, Phone>();
  private _lastSong: DisplayMessage | null = null;
  private _lastPos: DisplayMessage | null = null;
  private _lastPosAt = 0;
  private _pinger: NodeJS.Timeout | null = null;
  private _turns: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();
  private readonly _port: number;
  private readonly _host: string;
  private readonly _pingIntervalMs: number;

  constructor(opts: PhoneServerOptions = {}) {
    this._port = opts.port ?? PHONE_PORT;
    this._host = opts.host ?? '0.0.0.0';
    this._pingIntervalMs = opts.pingIntervalMs ?? 10_000;
  }

  /** Starts listening; true when the server runs (at once when it already ran), false when the port cannot be bound. */
  start(): Promise<boolean> {
    return this._inTurn(() => (this._server ? Promise.resolve(true) : this._listen()));
  }

  /** Closes every phone connection and the server. */
  stop(): Promise<void> {
    return this._inTurn(() => this._stop());
  }

  /** Runs starts and stops one after the other, in the order they were asked for. */
  private _inTurn<T>(op: () => Promise<T>): Promise<T> {
    const result = this._turns.then(op);
    this._turns = result.catch(() => {});
    return result;
  }

  private async _stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (this._pinger) clearInterval(this._pinger);
    this._pinger = null;
    await Promise.all([...this._phones.keys()].map(closePhone));
    this._phones.clear();
    if (server) {
      const closed = new Promise((done) => server.close(done));
      server.closeAllConnections();
      await closed;
    }
  }

  /** Stops the server without waiting and drops every listener. */
  dispose(): void {
    void this.stop();
    this._listeners.clear();
  }

  /** The number of open phone connections. */
  get clients(): number {
    return this._phones.size;
  }

  /** True while the server listens. */
  get running(): boolean {
    return this._server !== null;
  }

  /** The port the server listens on, or null when it does not run. */
  get port(): number | null {
    const addr = this._server?.address();
    return addr && typeof addr === 'object' ? addr.port : null;
  }

  /** Calls `fn` when the server starts and whenever a phone connects or leaves; returns the unsubscribe. */
  onChange(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /**
   * Remembers a song or position message for the phones that connect later and sends it to every
   * connected phone, encoded once. Song messages never carry the media paths ("video", "cdg") to phones.
   */
  broadcast(message: DisplayMessage): void {
    if (message.t === 'song') {
      message = forPhones(message);
      this._lastSong = message;
    } else if (message.t === 'pos') {
      this._lastPos = message;
      this._lastPosAt = performance.now();
    }
    if (this._phones.size === 0) return;
    const frame = Buffer.from(JSON.stringify(message));
    for (const ws of [...this._phones.keys()]) sendText(ws, frame);
  }

  private _listen(): Promise<boolean> {
    const server = createServer((_req, res) => {
      res.on('error', () => res.destroy());
      res.writeHead(200, pageHeaders()).end(PHONE_PAGE);
    });
    server.on('upgrade', (req, socket, head) => this._onUpgrade(req, socket, head));
    server.on('clientError', (_e, socket) => socket.destroy());
    return new Promise((resolve) => {
      server.once('error', () => resolve(false));
      server.listen({ port: this._port, host: this._host }, () => {
        server.removeAllListeners('error');
        server.on('error', () => {});
        this._server = server;
        this._pinger = setInterval(() => this._ping(), this._pingIntervalMs);
        this._notify();
        resolve(true);
      });
    });
  }

  private _onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/ws' || !isWebSocketUpgrade(req)) {
      // Not a WebSocket for the feed: this request, too, gets the page.
      const headers = Object.entries({ ...pageHeaders(), 'Content-Length': PHONE_PAGE.length, Connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('');
      socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\n${headers}\r\n`), PHONE_PAGE]));
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._attach(ws));
  }

  private _attach(ws: WebSocket): void {
    if (!this._server) {
      ws.terminate();
      return;
    }
    const phone: Phone = { ws, alive: true };
    this._phones.set(ws, phone);
    if (this._lastSong) sendText(ws, JSON.stringify(this._lastSong));
    if (this._lastPos) sendText(ws, JSON.stringify(this._caughtUpPos(this._lastPos)));
    // Frames from phones mean nothing here; oversized ones make ws close the connection.
    ws.on('pong', () => (phone.alive = true));
    const gone = () => {
      if (this._phones.delete(ws)) this._notify();
    };
    ws.on('close', gone);
    ws.on('error', () => {
      gone();
      ws.terminate();
    });
    this._notify();
  }

  /** The stored position message, moved on by the time since it arrived while the song plays. */
  private _caughtUpPos(pos: DisplayMessage): DisplayMessage {
    if (pos.play !== true) return pos;
    const p = typeof pos.p === 'number' && Number.isFinite(pos.p) ? pos.p : 0;
    return { ...pos, p: p + (performance.now() - this._lastPosAt) / 1000 };
  }

  private _ping(): void {
    for (const phone of [...this._phones.values()]) {
      if (!phone.alive) {
        phone.ws.terminate();
        continue;
      }
      phone.alive = false;
      try {
        phone.ws.ping();
      } catch {
        phone.ws.terminate();
      }
    }
  }

  private _notify(): void {
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch {
        // A listener's failure is its own; the others still hear of the change.
      }
    }
  }
}

function pageHeaders(): Record<string, string> {
  return { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' };
}

/** A GET that asks for a WebSocket with everything ws needs to accept it. */
function isWebSocketUpgrade(req: IncomingMessage): boolean {
  return (
    req.method === 'GET' &&
    (req.headers.upgrade ?? '').toLowerCase() === 'websocket' &&
    typeof req.headers['sec-websocket-key'] === 'string' &&
    req.headers['sec-websocket-version'] === '13'
  );
}

/** Sends one text frame; a phone that cannot take it is left to its own close or ping. */
function sendText(ws: WebSocket, data: string | Buffer): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  try {
    ws.send(data, { binary: false }, () => {});
  } catch {
    // Ignored: the phone stays in the set until its connection ends.
  }
}

/** Closes one phone's connection and waits for it, cutting it off when it does not answer within a second. */
function closePhone(ws: WebSocket): Promise<void> {
  return new Promise((done) => {
    if (ws.readyState === WebSocket.CLOSED) return done();
    const timer = setTimeout(() => ws.terminate(), 1000);
    ws.once('close', () => {
      clearTimeout(timer);
      done();
    });
    try {
      ws.close(1001);
    } catch {
      ws.terminate();
    }
  });
}
