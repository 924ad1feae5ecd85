// The tablet's media endpoint: serves the video or CD+G file behind each issued token, with byte
// ranges, so the network screen's players can stream and seek. Files are streamed and content
// URIs read in bounded chunks: memory stays small whatever the file's size.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { mediaRange, mimeFor } from './net_protocol';

/** Largest chunk read from a content URI at a time. */
export const CONTENT_CHUNK_BYTES = 524288;

/** A document behind a content URI: its size and ranged reads of it. */
export interface ContentSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer (or none) at the end of the document. */
  readRange(offset: number, length: number): Promise<Uint8Array>;
}

/** Opens a content URI; null when it names nothing readable. */
export type ContentResolver = (uri: string) => ContentSource | null | Promise<ContentSource | null>;

export interface MediaServerOptions {
  /** The local path or content URI behind an issued token, or null. */
  lookup: (token: string) => string | null;
  /** Opens content URIs; without one they are not served. */
  content: ContentResolver | null;
}

/** The HTTP server of /m/<token>/<name>; every other request is answered 404. */
export class MediaServer {
  private _server: Server | null = null;

  constructor(private readonly _opts: MediaServerOptions) {}

  /** The bound port, or null when not listening. */
  get port(): number | null {
    const a = this._server?.address();
    return a && typeof a === 'object' ? a.port : null;
  }

  /** Listens on `port` of `host`; false when the port cannot be bound. */
  async start(port: number, host: string): Promise<boolean> {
    if (this._server) return true;
    const server = createServer((req, res) => void this._serve(req, res));
    server.on('clientError', (_e, socket) => socket.destroy());
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch {
      return false;
    }
    server.on('error', () => {});
    this._server = server;
    return true;
  }

  /** Stops listening and cuts every open transfer. */
  close(): void {
    const server = this._server;
    this._server = null;
    server?.close();
    server?.closeAllConnections();
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => {});
    try {
      const segments = new URL(req.url ?? '/', 'http://media').pathname.split('/').slice(1);
      const path = segments.length >= 2 && segments[0] === 'm' ? this._opts.lookup(segments[1]) : null;
      const media = path === null ? null : await this._open(path);
      if (!path || !media || !(media.size >= 1)) {
        res.writeHead(404, { 'Content-Length': 0 }).end();
        return;
      }
      // The screen's page reads CD+G files with fetch from another origin; only holders of a
      // token's URL reach a file at all.
      const headers: Record<string, string | number> = {
        'Accept-Ranges': 'bytes',
        'Content-Type': mimeFor(path),
        'Access-Control-Allow-Origin': '*',
      };
      const range = mediaRange(req.headers.range, media.size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${media.size}`, 'Content-Length': 0 }).end();
        return;
      }
      const { start, end } = range ?? { start: 0, end: media.size - 1 };
      headers['Content-Length'] = end - start + 1;
      if (range) headers['Content-Range'] = `bytes ${start}-${end}/${media.size}`;
      res.writeHead(range ? 206 : 200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      await media.send(res, start, end);
      res.end();
    } catch {
      // A read error or a peer that went away: end the answer as it stands.
      res.destroy();
    }
  }

  private async _open(path: string): Promise<{ size: number; send: (res: ServerResponse, start: number, end: number) => Promise<void> } | null> {
    try {
      if (path.startsWith('content://')) {
        const source = this._opts.content ? await this._opts.content(path) : null;
        return source && { size: source.size, send: (res, start, end) => sendChunks(res, source, start, end) };
      }
      const st = await stat(path);
      if (!st.isFile()) return null;
      return { size: st.size, send: (res, start, end) => pipeline(createReadStream(path, { start, end }), res) };
    } catch {
      return null;
    }
  }
}

/** Writes bytes start..end of a content URI in chunks, each written and flushed before the next read. */
async function sendChunks(res: ServerResponse, source: ContentSource, start: number, end: number): Promise<void> {
  let at = start;
  while (at <= end) {
    if (res.destroyed) throw new Error('peer went away');
    const n = Math.min(end - at + 1, CONTENT_CHUNK_BYTES);
    const read = await source.readRange(at, n);
    if (read.length === 0) break;
    const chunk = read.length > n ? read.subarray(0, n) : read;
    await new Promise<void>((resolve, reject) => res.write(chunk, (e) => (e ? reject(e) : resolve())));
    at += chunk.length;
  }
  // A document shorter than its announced size cannot fill the promised length.
  if (at <= end) throw new Error('content ended early');
}
