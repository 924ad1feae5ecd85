// The network screen's end of the connection: answers discovery, accepts one tablet at a time over
// a WebSocket on /ws, greets it and hands every display message it sends to the screen.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { fromNetwork, type DisplayMessage } from '../../core/display/display_messages';
import { DiscoveryResponder } from './discovery';
import {
  DISCOVERY_PORT,
  FALLBACK_NAME,
  MAX_FRAME_BYTES,
  PING_MS,
  SCREEN_PORT,
  SCREEN_TEXT,
  WS_PATH,
  helloMessage,
  plainAddress,
  withDefaults,
} from './net_protocol';
import { closeSocket, keepAlive } from './ws_connection';

/** Where a NetReceiver reports, and the ports it listens on. */
export interface NetReceiverOptions {
  /** Called with every JSON object the tablet sends (media paths that are not http(s) URLs nulled). */
  onMessage: (message: DisplayMessage) => void;
  /** Called with the tablet's address when one connects ("" when unknown), null when it leaves. */
  onClient: (ip: string | null) => void;
  /** The screen's name, sent in discovery answers and in the hello. */
  name: string;
  /** TCP port of the connection endpoint. */
  port?: number;
  /** UDP port of discovery. */
  discoveryPort?: number;
  /** Interface address the servers bind. */
  host?: string;
  /** Keep-alive ping interval in ms. */
  pingMs?: number;
}

/** The network screen's server: it answers discovery, accepts one tablet at a time and passes on its display messages. */
export class NetReceiver {
  /** The screen's name, sent in discovery answers and in the hello. */
  name: string;
  private readonly _opts: Required<NetReceiverOptions>;
  private _server: Server | null = null;
  private _udp: DiscoveryResponder | null = null;
  private _client: WebSocket | null = null;
  private readonly _wss: WebSocketServer;

  constructor(opts: NetReceiverOptions) {
    this._opts = withDefaults({ port: SCREEN_PORT, discoveryPort: DISCOVERY_PORT, host: '0.0.0.0', pingMs: PING_MS }, opts);
    this.name = opts.name;
    this._wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  }

  /** The device's host name, or "Schermo" when it cannot be read. */
  static _defaultName(): string {
    try {
      return hostname().trim() || FALLBACK_NAME;
    } catch {
      return FALLBACK_NAME;
    }
  }

  /** The bound TCP port of the connection endpoint, or null when not listening. */
  get port(): number | null {
    const a = this._server?.address();
    return a && typeof a === 'object' ? a.port : null;
  }

  /** The bound UDP discovery port, or null when discovery is not running. */
  get discoveryPort(): number | null {
    return this._udp?.port ?? null;
  }

  /** Starts listening; fails with the server's error when the connection port cannot be bound. */
  async start(): Promise<void> {
    if (this._server) return;
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end(SCREEN_TEXT);
    });
    server.on('upgrade', (req, socket, head) => this._onUpgrade(req, socket, head));
    server.on('clientError', (_e, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._opts.port, this._opts.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', () => {});
    this._server = server;
    const udp = new DiscoveryResponder(() => ({ name: this.name, port: this.port ?? this._opts.port }));
    if (await udp.start(this._opts.discoveryPort, this._opts.host)) this._udp = udp;
  }

  /** Closes the tablet's connection, discovery and the server; never fails. */
  async stop(): Promise<void> {
    const client = this._client;
    this._client = null;
    if (client) await closeSocket(client);
    this._udp?.stop();
    this._udp = null;
    const server = this._server;
    this._server = null;
    if (server) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
  }

  private _onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    const isWebSocket = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
    if (path !== WS_PATH || !isWebSocket) {
      // Same fixed answer as any other request.
      const body = Buffer.from(SCREEN_TEXT);
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${SCREEN_TEXT}`,
      );
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._onConnection(ws, plainAddress(req.socket.remoteAddress)));
  }

  private _onConnection(ws: WebSocket, you: string): void {
    if (!this._server) {
      ws.terminate();
      return;
    }
    const previous = this._client;
    this._client = ws;
    // Closed only after the new connection is current, so its end is not taken as the tablet leaving.
    if (previous) void closeSocket(previous);
    keepAlive(ws, this._opts.pingMs);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (this._client !== ws) return;
      this._client = null;
      this._opts.onClient(null);
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = parseObject(data);
      if (message) this._opts.onMessage(fromNetwork(message));
    });
    ws.send(helloMessage(you, this.name), () => {});
    this._opts.onClient(you);
  }
}

function parseObject(data: RawData): DisplayMessage | null {
  let value: unknown;
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DisplayMessage) : null;
}
