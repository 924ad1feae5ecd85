// The app's side of the bridge to the host: one WebSocket per window, reopened whenever it drops
// (the host restarted, the machine slept). Calls made while it is down wait for the next connection.

type Pending = { ok: (v: unknown) => void; fail: (e: Error) => void };

const TOKEN_KEY = 'kiv_token';

/** The launch token: from the address the host opened, kept for reloads of this window. */
function launchToken(): string {
  const fromUrl = new URLSearchParams(location.search).get('t');
  if (fromUrl) {
    sessionStorage.setItem(TOKEN_KEY, fromUrl);
    return fromUrl;
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? '';
}

class HostBridge {
  readonly token = launchToken();
  private readonly _role = location.pathname.endsWith('secondary.html') ? 'secondary' : 'main';
  private _ws: WebSocket | null = null;
  private _open = false;
  private _nextId = 1;
  private _retryMs = 300;
  private readonly _pending = new Map<number, Pending>();
  private readonly _queue: string[] = [];
  private readonly _calls = new Map<string, Set<(m: string, a: any) => void>>(); // eslint-disable-line @typescript-eslint/no-explicit-any
  private readonly _events = new Map<string, Set<(data: any) => void>>(); // eslint-disable-line @typescript-eslint/no-explicit-any
  private readonly _connection = new Set<(up: boolean) => void>();

  constructor() {
    this._connect();
  }

  /** Calls method `m` of host channel `ch`; rejects with the host's error message. */
  invoke<T>(ch: string, m: string, a?: unknown): Promise<T> {
    return new Promise<T>((ok, fail) => {
      const id = this._nextId++;
      this._pending.set(id, { ok: ok as (v: unknown) => void, fail });
      const frame = JSON.stringify({ id, ch, m, a });
      if (this._open) this._ws!.send(frame);
      else this._queue.push(frame);
    });
  }

  /** Receives the host's calls on channel `ch`. */
  onCall(ch: string, fn: (m: string, a: any) => void): () => void { // eslint-disable-line @typescript-eslint/no-explicit-any
    return this._add(this._calls, ch, fn);
  }

  /** Receives the host's events on channel `ch`. */
  onEvent(ch: string, fn: (data: any) => void): () => void { // eslint-disable-line @typescript-eslint/no-explicit-any
    return this._add(this._events, ch, fn);
  }

  /** Told true each time the bridge (re)connects and false each time it drops. */
  onConnection(fn: (up: boolean) => void): () => void {
    this._connection.add(fn);
    return () => this._connection.delete(fn);
  }

  /** An address serving the file at `path` (when the host lets the app read it), with Range support. */
  fileUrl(path: string): string {
    return `/file?p=${encodeURIComponent(path)}&t=${encodeURIComponent(this.token)}`;
  }

  /** The whole content of a file the app may read. */
  async readBytes(path: string): Promise<Uint8Array> {
    const res = await fetch(this.fileUrl(path));
    if (!res.ok) throw new Error(res.status === 404 ? 'file non trovato' : `lettura non riuscita (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }

  /** Hands a file dropped on the page to the host, which keeps a copy; answers where it is. */
  async dropFile(file: File): Promise<{ path: string; name: string }> {
    const res = await fetch(`/drop?t=${encodeURIComponent(this.token)}&name=${encodeURIComponent(file.name)}`, { method: 'POST', body: file });
    if (!res.ok) throw new Error(await res.text());
    return (await res.json()) as { path: string; name: string };
  }

  private _add<F>(map: Map<string, Set<F>>, ch: string, fn: F): () => void {
    let set = map.get(ch);
    if (!set) map.set(ch, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  private _connect(): void {
    const proto = location.protocol === 'https:' ? 'wss' : 'ws';
    const ws = new WebSocket(`${proto}://${location.host}/bridge?t=${encodeURIComponent(this.token)}&role=${this._role}`);
    this._ws = ws;
    ws.onopen = () => {
      this._open = true;
      this._retryMs = 300;
      for (const frame of this._queue.splice(0)) ws.send(frame);
      for (const fn of this._connection) fn(true);
    };
    ws.onmessage = (e) => this._onFrame(String(e.data));
    ws.onclose = () => {
      const wasOpen = this._open;
      this._open = false;
      this._ws = null;
      // Replies to calls already sent can no longer come.
      for (const p of this._pending.values()) p.fail(new Error('connessione con il programma interrotta'));
      this._pending.clear();
      if (wasOpen) for (const fn of this._connection) fn(false);
      setTimeout(() => this._connect(), this._retryMs);
      this._retryMs = Math.min(this._retryMs * 2, 3000);
    };
  }

  private _onFrame(text: string): void {
    let msg: any; // eslint-disable-line @typescript-eslint/no-explicit-any
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg && typeof msg.id === 'number') {
      const p = this._pending.get(msg.id);
      if (!p) return;
      this._pending.delete(msg.id);
      if ('err' in msg) p.fail(new Error(String(msg.err)));
      else p.ok(msg.ok);
    } else if (msg && typeof msg.ev === 'string') {
      for (const fn of this._events.get(msg.ev) ?? []) fn(msg.data);
    } else if (msg && typeof msg.ch === 'string' && typeof msg.m === 'string') {
      for (const fn of this._calls.get(msg.ch) ?? []) fn(msg.m, msg.a);
    }
  }
}

/** The bridge of this window to the host. */
export const host = new HostBridge();
