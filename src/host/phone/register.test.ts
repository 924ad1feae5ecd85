/*
 * Calls the phone channel from an app window and checks the answers, the events sent back and what
 * a WebSocket client on "/ws" receives. One scenario runs start, connect, broadcast, stop, restart
 * and host close in that order, and the event counts it waits for build on each other. Clean-ups
 * gathered along the way run after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { Bridge } from '../bridge';
import { appWindow, opened, until } from '../bridge_test_support';
import { FileGrants } from '../file_grants';
import type { HostContext } from '../host_context';
import { registerPhones } from './register';

const cleanup: (() => unknown)[] = [];
const later = (fn: () => unknown) => cleanup.push(fn);
afterEach(async () => {
  // Last registered goes first, so the server's stop, registered before the window and the phone
  // exist, runs last. splice(0) also empties the list for the next test.
  for (const fn of cleanup.splice(0).reverse()) await fn();
});

it('drives the phone server over the bridge and tells the app how many phones are connected', async () => {
  const bridge = new Bridge({ token: 'tok', origins: () => [] });
  const closing: (() => void | Promise<void>)[] = [];
  const ctx: HostContext = { bridge, dataDir: '/nonexistent', isTv: false, files: new FileGrants(), onClose: (fn) => closing.push(fn) };
  const server = registerPhones(ctx, { port: 0, host: '127.0.0.1' });
  cleanup.push(() => server.stop());

  const app = await appWindow(bridge, later);
  const events = () => app.events.filter((e) => e.ev === 'kiv_phones').map((e) => e.data);
  const invoke = (m: string, a?: unknown) => app.call('kiv_phones', m, a);

  expect(await invoke('start')).toMatchObject({ ok: true });
  await until(() => events().length === 1);
  expect(events()[0]).toEqual({ running: true, clients: 0, port: server.port });

  const phone = await opened(`ws://127.0.0.1:${server.port}/ws`, later);
  const got: unknown[] = [];
  phone.on('message', (raw) => got.push(JSON.parse(raw.toString())));
  await until(() => events().length === 2);
  expect(events()[1]).toEqual({ running: true, clients: 1, port: server.port });
  expect(await invoke('clients')).toMatchObject({ ok: 1 });

  const song = { t: 'song', kind: 'video', title: 'T', video: '/home/u/v.mp4', cdg: null, lines: [], mode: 0, countdown: true, loff: 0 };
  expect(await invoke('broadcast', song)).toMatchObject({ ok: null });
  await until(() => got.length === 1);
  expect(got[0]).toEqual({ t: 'song', kind: 'video', title: 'T', lines: [], mode: 0, countdown: true, loff: 0 });
  // Each value fails a different part of the check: null, a non-object, an array, and an object
  // without a string "t".
  for (const bad of [null, 'pos', [1], { p: 1 }]) expect((await invoke('broadcast', bad)).err).toBe('not a display message');

  const addresses = (await invoke('addresses')).ok as string[];
  expect(addresses.every((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a) && !a.startsWith('127.'))).toBe(true);

  expect(await invoke('stop')).toMatchObject({ ok: true });
  // Four events: the start, the phone's arrival, its leaving while the server stops, and the
  // handler's own announcement after the stop.
  await until(() => events().length >= 4);
  expect(events().at(-1)).toEqual({ running: false, clients: 0, port: null });

  // Runs again so that the host's close callback has a listening server to stop.
  expect(await invoke('start')).toMatchObject({ ok: true });
  expect(closing).toHaveLength(1);
  await closing[0]();
  expect(server.running).toBe(false);
});
