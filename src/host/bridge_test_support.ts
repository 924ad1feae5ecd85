// Helpers shared by the tests of host services: a bridge served on loopback with one app window
// connected to it, plain WebSocket clients, and waiting for a condition.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import type { Bridge } from './bridge';

/** Stops what a test started; the test file runs them after each test, last first. */
export type Cleanup = (fn: () => unknown) => void;

/** A WebSocket client once it is open; `cleanup` terminates it. */
export function opened(url: string, cleanup: Cleanup): Promise<WebSocket> {
  const ws = new WebSocket(url);
  cleanup(() => ws.terminate());
  return new Promise((ok, fail) => ws.once('open', () => ok(ws)).once('error', fail));
}

/** Waits up to 3 s for `cond()`, then expects it to hold. */
export async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

/** One app window on a bridge: its calls answered with the raw reply, and the events it got. */
export interface AppWindow {
  /** Calls method `m` of channel `ch`; the reply as the bridge sent it ({id, ok} or {id, err}). */
  call(ch: string, m: string, a?: unknown): Promise<{ id: number; ok?: unknown; err?: string }>;
  /** Every event received, in order. */
  events: { ev: string; data: unknown }[];
}

/** Serves `bridge` (token "tok") on a loopback port and connects one app window to it. */
export async function appWindow(bridge: Bridge, cleanup: Cleanup): Promise<AppWindow> {
  const http = createServer();
  http.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  cleanup(() => new Promise((ok) => http.close(ok)));
  cleanup(() => bridge.close());
  const ws = await opened(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?t=tok`, cleanup);
  const replies = new Map<number, { id: number; ok?: unknown; err?: string }>();
  const events: { ev: string; data: unknown }[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.ev !== undefined) events.push({ ev: m.ev, data: m.data });
    else if (m.id !== undefined) replies.set(m.id, m);
  });
  let id = 0;
  return {
    events,
    call: async (ch, m, a) => {
      const my = ++id;
      ws.send(JSON.stringify({ id: my, ch, m, a }));
      await until(() => replies.has(my));
      return replies.get(my)!;
    },
  };
}
