/*
 * Runs the fan-out over a real bridge and a phone server on loopback, with a plain object as the
 * network screen. The one test builds up its state step by step: nothing attached, then a phone,
 * then the screen too. What the phone receives piles up in one array, so later counts include
 * earlier messages.
 */
import { afterEach, expect, it } from 'vitest';
import type { DisplayMessage } from '../core/display/display_messages';
import { Bridge } from './bridge';
import { appWindow, opened, until } from './bridge_test_support';
import { registerDisplayFanout } from './display_fanout';
import { FileGrants } from './file_grants';
import type { HostContext } from './host_context';
import type { NetScreenOut } from './net/register';
import { PhoneServer } from './phone/phone_server';

const cleanup: (() => unknown)[] = [];
const later = (fn: () => unknown) => cleanup.push(fn);
afterEach(async () => {
  // Last registered runs first, so the phone server, registered before the connections, stops
  // after them; splice empties the list so no step runs twice.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

it('passes the player\'s messages to the phones without media paths and to the network screen as they are', async () => {
  const bridge = new Bridge({ token: 'tok', origins: () => [] });
  const ctx: HostContext = { bridge, dataDir: '/nonexistent', isTv: false, files: new FileGrants(), onClose: () => {} };
  const phones = new PhoneServer({ port: 0, host: '127.0.0.1' });
  await phones.start();
  cleanup.push(() => phones.stop());
  const toScreen: DisplayMessage[] = [];
  const screen: NetScreenOut & { connected: boolean } = { connected: false, send: (m) => toScreen.push(m) };
  registerDisplayFanout(ctx, phones, screen);

  const app = await appWindow(bridge, later);
  const send = (a: unknown) => app.call('kiv_fanout', 'send', a);

  const song = { t: 'song', kind: 'cdg', title: 'T', video: null, cdg: '/home/u/Canzone.cdg', lines: [[1, [[1, 'Ciao']]]], mode: 0, countdown: true, loff: 0 };
  const pos = { t: 'pos', p: 1.5, play: true, active: true };

  // Nothing attached: the message goes nowhere, not even into the phone server's catch-up memory.
  expect(await send(song)).toEqual({ id: 1, ok: null });
  const phone = await opened(`ws://127.0.0.1:${phones.port}/ws`, later);
  const got: unknown[] = [];
  phone.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  await until(() => phones.clients === 1);
  // Gives a wrongly remembered song time to arrive; checked at once, the empty array would prove
  // nothing.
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
  // No wait is needed here: the handler calls the screen's send before it answers, while the
  // phone's copy still has to cross a socket.
  expect(toScreen).toEqual([song]);
  await until(() => got.length === 3);

  // Null, a string, an array and an object without a text "t" each fail a different part of the
  // message check.
  for (const bad of [null, 'pos', [1], { p: 1 }]) expect((await send(bad)).err).toBe('not a display message');
});
