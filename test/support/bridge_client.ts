// A client of a running host's bridge from Node, calling it the way the app does: for the tests of
// the library and of the host's channels.
import WebSocket from 'ws';
import type { RunningHost } from '../../src/host/host';

/** A bridge connection to a running host: `invoke` as the app calls it. */
export interface TestBridge {
  invoke<T>(ch: string, m: string, a?: unknown): Promise<T>;
  close(): void;
}

/** Connects to the bridge of `h` with its token. */
export async function connectBridge(h: RunningHost): Promise<TestBridge> {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge?t=${h.token}`);
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let nextId = 1;
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  ws.on('message', (d) => {
    const msg = JSON.parse(String(d));
    const p = typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
    if (!p) return;
    pending.delete(msg.id);
    if ('err' in msg) p.fail(new Error(String(msg.err)));
    else p.ok(msg.ok);
  });
  return {
    invoke: <T>(ch: string, m: string, a?: unknown) =>
      new Promise<T>((ok, fail) => {
        const id = nextId++;
        pending.set(id, { ok: ok as (v: unknown) => void, fail });
        ws.send(JSON.stringify({ id, ch, m, a }));
      }),
    close: () => ws.close(),
  };
}
