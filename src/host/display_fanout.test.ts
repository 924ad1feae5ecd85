import { afterEach, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import type { DisplayMessage } from '../core/display/display_messages';
import { Bridge } from './bridge';
import { registerDisplayFanout } from './display_fanout';
import { FileGrants } from './file_grants';
import type { HostContext } from './host_context';
import type { NetScreenOut } from './net/register';
import { PhoneServer } from './phone/phone_server';

const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  cleanup.push(() => ws.terminate());
  return new Promise((ok, fail) => ws.once('open', () => ok(ws)).once('error', fail));
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 600 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(cond()).toBe(true);
}

it('passes the player\'s messages to the phones without media paths and to the network screen as they are', async () => {
  const bridge = new Bridge({ token: 'tok', origins: () => [] });
  const ctx: HostContext = { bridge, dataDir: '/nonexistent', isTv: false, files: new FileGrants(), onClose: () => {} };
  const phones = new PhoneServer({ port: 0, host: '127.0.0.1' });
  await phones.start();
  cleanup.push(() => phones.stop());
  const toScreen: DisplayMessage[] = [];
  const screen: NetScreenOut & { connected: boolean } = { connected: false, send: (m) => toScreen.push(m) };
  registerDisplayFanout(ctx, phones, screen);

  const http = createServer();
  http.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  cleanup.push(() => new Promise((ok) => http.close(ok)), () => bridge.close());
  const app = await opened(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?t=tok`);
  const replies = new Map<number, { ok?: unknown; err?: string }>();
  app.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.id !== undefined) replies.set(m.id, m);
  });
  let id = 0;
  const send = async (a: unknown) => {
    const my = ++id;
    app.send(JSON.stringify({ id: my, ch: 'kiv_fanout', m: 'send', a }));
    await until(() => replies.has(my));
    return replies.get(my)!;
  };

  const song = { t: 'song', kind: 'cdg', title: 'T', video: null, cdg: '/home/u/Canzone.cdg', lines: [[1, [[1, 'Ciao']]]], mode: 0, countdown: true, loff: 0 };
  const pos = { t: 'pos', p: 1.5, play: true, active: true };

  // Nothing attached: the message goes nowhere, not even into the phone server's catch-up memory.
  expect(await send(song)).toEqual({ id: 1, ok: null });
  const phone = await opened(`ws://127.0.0.1:${phones.port}/ws`);
  const got: unknown[] = [];
  phone.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  await until(() => phones.clients === 1);
  await new Promise((r) => setTimeout(r, 50));
  expect(got).toEqual([]);
  expect(toScreen).toEqual([]);

  // A phone: song without "video" and "cdg", position unchanged.
  await send(song);
  await send(pos);
  await until(() => got.length === 2);
  expect(got[0]).toEqual({ t: 'song', kind: 'cdg', title: 'T', lines: [[1, [[1, 'Ciao']]]], mode: 0, countdown: true, loff: 0 });
  expect(got[1]).toEqual(pos);
  expect(toScreen).toEqual([]);

  // A network screen as well: it gets the message with its local paths (it makes them URLs itself).
  screen.connected = true;
  await send(song);
  expect(toScreen).toEqual([song]);
  await until(() => got.length === 3);

  for (const bad of [null, 'pos', [1], { p: 1 }]) expect((await send(bad)).err).toBe('not a display message');
});
