// The wire protocol between a tablet and a network screen: ports, discovery datagrams, the hello,
// media URLs, media types and the byte-range rules of the tablet's media endpoint.

/** UDP port on which screens answer discovery requests. */
export const DISCOVERY_PORT = 45454;
/** TCP port of a screen's HTTP/WebSocket endpoint. */
export const SCREEN_PORT = 8765;
/** TCP port of the tablet's media file endpoint. */
export const MEDIA_PORT = 8766;
/** Path of the screen's WebSocket endpoint. */
export const WS_PATH = '/ws';
/** Body of the screen's answer to every request that is not a WebSocket upgrade of /ws. */
export const SCREEN_TEXT = 'kiv-player schermo';
/** Keep-alive ping interval of a screen connection, on both ends. */
export const PING_MS = 5000;
/** Largest WebSocket frame either end accepts; a song message with all its lyrics stays far below. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Limited broadcast address, the first discovery target. */
export const BROADCAST = '255.255.255.255';
/** Screen name used when the host name cannot be read. */
export const FALLBACK_NAME = 'Schermo';

const REQUEST = 'KIV?';
const ANSWER = 'KIV!';

/** Decodes a datagram as UTF-8, replacing malformed sequences. */
export function lenientText(data: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(data);
}

/** The discovery request datagram. */
export function discoveryRequest(): Buffer {
  return Buffer.from(REQUEST, 'ascii');
}

/** True when a datagram is a discovery request (white space around it is allowed). */
export function isDiscoveryRequest(data: Uint8Array): boolean {
  return lenientText(data).trim() === REQUEST;
}

/** The discovery answer: "KIV!" followed by {"name":…,"port":…}. */
export function discoveryAnswer(name: string, port: number): Buffer {
  return Buffer.from(ANSWER + JSON.stringify({ name, port }), 'utf8');
}

/** A discovery answer's content; null when the datagram is not a readable answer. */
export function parseDiscoveryAnswer(data: Uint8Array): { name: string; port: number } | null {
  const text = lenientText(data);
  if (!text.startsWith(ANSWER)) return null;
  let body: unknown;
  try {
    body = JSON.parse(text.slice(ANSWER.length));
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { name, port } = body as { name?: unknown; port?: unknown };
  const p = port === undefined || port === null ? SCREEN_PORT : Math.trunc(Number(port));
  if (!Number.isInteger(p) || p < 1 || p > 65535) return null;
  return { name: name === undefined || name === null ? '' : String(name), port: p };
}

/** The hello a screen sends on every new connection. */
export function helloMessage(you: string, name: string): string {
  return JSON.stringify({ t: 'hello', you, name });
}

/** A remote address as text, with the IPv4-mapped IPv6 prefix removed; "" when unknown. */
export function plainAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/** The media URL of a token: http://ip:port/m/token/name, the name taken from the path's last part. */
export function mediaUrl(ip: string, port: number, token: string, path: string): string {
  const name = path.split(/[/\\]/).pop() ?? '';
  const host = ip.includes(':') ? `[${ip}]` : ip;
  return `http://${host}:${port}/m/${token}/${encodeURIComponent(name)}`;
}

const MIME: [string[], string][] = [
  [['.mp4', '.m4v', '.mov'], 'video/mp4'],
  [['.mkv'], 'video/x-matroska'],
  [['.webm'], 'video/webm'],
  [['.avi'], 'video/x-msvideo'],
  [['.3gp'], 'video/3gpp'],
  [['.mpg', '.mpeg'], 'video/mpeg'],
];

/** The Content-Type of a media file, chosen by the end of its path or URI. */
export function mimeFor(path: string): string {
  const lower = path.toLowerCase();
  for (const [ends, type] of MIME) if (ends.some((e) => lower.endsWith(e))) return type;
  return 'application/octet-stream';
}

/**
 * What a "range" header asks of a file of `size` bytes: null for the whole file, 'unsatisfiable'
 * when the start lies at or beyond the end of the file or after the range's own end, otherwise
 * the inclusive byte range. Only the first bytes=first-last found in the header counts.
 */
export function mediaRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = header === undefined ? null : /bytes=(\d*)-(\d*)/.exec(header);
  if (!m) return null;
  const [, first, last] = m;
  let start: number;
  let end: number;
  if (first !== '') {
    start = Number(first);
    end = last !== '' ? Math.min(size - 1, Number(last)) : size - 1;
  } else {
    end = size - 1;
    start = last !== '' ? Math.max(size - Number(last), 0) : 0;
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** `opts` over `defaults`, where an option given as undefined keeps its default. */
export function withDefaults<D extends object, O extends Partial<D>>(defaults: D, opts: O): D & O {
  const out = { ...defaults } as Record<string, unknown>;
  for (const [k, v] of Object.entries(opts)) if (v !== undefined) out[k] = v;
  return out as D & O;
}
