// The network screen channels through a real bridge, with sender, receiver and media on loopback.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Bridge } from '../bridge';
import { FileGrants } from '../file_grants';
import type { HostContext } from '../host_context';
import { startReceiver, tablet, waitFor } from './net_test_support';
import { RECEIVER_CHANNEL, SENDER_CHANNEL, registerNetScreen, type NetScreenOptions } from './register';

/**
 * Each test gets its own set of these four: the hooks and host() fill them, and the teardown
 * empties what they hold.
 */
let dir: string;
let server: Server;
/**
 * Holds the shutdown functions that registerNetScreen hands to ctx.onClose, kept apart from the
 * test's own cleanups because they have to run first.
 */
let closers: (() => unknown)[];
let cleanups: (() => unknown)[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kiv-netreg-'));
  await mkdir(join(dir, 'granted'));
  closers = [];
  cleanups = [];
});
// The order matters. The network screen shuts down first, while the bridge it reports to is still
// open. The cleanups then close the bridge's socket, since server.close calls back only once its
// connections have ended. The folder goes last, when nothing serves files from it. Each list runs
// backwards, so what was opened last closes first.
afterEach(async () => {
  for (const fn of closers.reverse()) await fn();
  for (const fn of cleanups.reverse()) await fn();
  await new Promise((r) => server?.close(r));
  await rm(dir, { recursive: true, force: true });
});

/** A host made of the bridge and the network screen only, and one app window connected to it. */
async function host(opts: NetScreenOptions = {}) {
  const bridge = new Bridge({ token: 'tok', origins: () => [] });
  const files = new FileGrants();
  // Only this subfolder is readable through the grants, so a file placed directly in `dir` stands
  // for one the app was never given.
  files.allowDir(join(dir, 'granted'));
  const ctx: HostContext = { bridge, dataDir: join(dir, 'data'), isTv: false, files, onClose: (fn) => closers.push(fn) };
  // A test's own sender or receiver options are spread after the defaults and win over them. Port
  // 0 lets the system pick a free port, so tests do not collide with each other or with a running
  // player.
  const out = registerNetScreen(ctx, {
    ...opts,
    sender: { mediaPort: 0, mediaHost: '127.0.0.1', ...opts.sender },
    receiver: { port: 0, discoveryPort: 0, host: '127.0.0.1', ...opts.receiver },
  });
  server = createServer();
  // The server has no request handler: it exists only to pass WebSocket upgrades to the bridge.
  server.on('upgrade', (req, socket, head) => bridge.upgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}/bridge?t=tok`);
  await new Promise((r) => ws.once('open', r));
  cleanups.push(() => {
    ws.close();
    bridge.close();
  });
  const events: { ev: string; data: any }[] = []; // eslint-disable-line @typescript-eslint/no-explicit-any
  const replies = new Map<number, { ok?: unknown; err?: string }>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    // Events carry "ev" and may arrive between a request and its reply, so they are recorded in
    // order of arrival while replies are filed under the id of their request.
    if ('ev' in m) events.push(m);
    else replies.set(m.id, m);
  });
  let id = 0;
  // Resolves with the whole reply, so a handler that threw shows up as `err` here instead of
  // rejecting. Ids count up from 1, which keeps replies to different calls apart.
  const call = async (ch: string, m: string, a?: unknown) => {
    const n = ++id;
    ws.send(JSON.stringify({ id: n, ch, m, a }));
    await waitFor(() => replies.has(n), 5000);
    return replies.get(n)!;
  };
  return { out, call, events, ctx };
}

function fetchBytes(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('network screen channels', () => {
  it('connects the sender, mirrors its state and sends songs with media URLs of granted files only', async () => {
    const screen = await startReceiver();
    cleanups.push(() => screen.rx.stop());
    const { out, call, events } = await host();
    expect((await call(SENDER_CHANNEL, 'init')).ok).toMatchObject({ connected: false, lastIp: null });
    expect(await call(SENDER_CHANNEL, 'connect', { ip: '127.0.0.1', port: screen.port, remember: false })).toEqual(expect.objectContaining({ ok: true }));
    // The state event is a separate frame from the reply to "connect", so the test waits for it
    // instead of assuming an order.
    await waitFor(() => events.some((e) => e.ev === SENDER_CHANNEL && e.data.connected));
    expect(events.find((e) => e.data.connected)!.data).toMatchObject({ screenName: 'Sala', screenIp: '127.0.0.1' });
    expect(out.connected).toBe(true);

    await writeFile(join(dir, 'outside.cdg'), 'secret');
    await writeFile(join(dir, 'granted', 'clip.mp4'), 'video bytes');
    // Both files exist on disk; only the grant tells them apart. The video becomes a media-server
    // URL and the cdg becomes null, while the song itself is still sent.
    out.send({ t: 'song', kind: 'video', title: 'Clip', video: join(dir, 'granted', 'clip.mp4'), cdg: join(dir, 'outside.cdg'), lines: [], mode: 0, countdown: true, loff: 0 });
    await waitFor(() => screen.messages.length === 1);
    const song = screen.messages[0];
    expect(song.cdg).toBeNull();
    expect(song.video).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/m\/[0-9a-z]{8}\/clip\.mp4$/);
    expect(await fetchBytes(song.video as string)).toEqual({ status: 200, body: Buffer.from('video bytes') });

    // An empty address is refused before the sender is called, so this leaves the present
    // connection as it was.
    expect((await call(SENDER_CHANNEL, 'connect', { ip: '' })).err).toBeDefined();
    await call(SENDER_CHANNEL, 'disconnect');
    expect(out.connected).toBe(false);
    expect(events.at(-1)!.data).toMatchObject({ connected: false, autoConnect: false });
  });

  it('runs the receiver for the screen page and reports tablets and their messages', async () => {
    const { call, events } = await host();
    // Port 0 was asked for, so the port to connect to is known only from this answer.
    const started = (await call(RECEIVER_CHANNEL, 'start')).ok as { running: boolean; port: number; tablet: null };
    expect(started).toMatchObject({ running: true, tablet: null });
    const t = await tablet(started.port);
    await waitFor(() => events.some((e) => e.data.kind === 'client'));
    // This position comes before the song and is later replaced by p 3. The state keeps one song
    // and one position, and lists the song first whatever order they came in.
    t.ws.send(JSON.stringify({ t: 'pos', p: 2, play: true, active: true }));
    await waitFor(() => events.some((e) => e.data.kind === 'message'));
    t.ws.send(JSON.stringify({ t: 'song', kind: 'lyrics', title: 'A', video: null, cdg: null, lines: [] }));
    t.ws.send(JSON.stringify({ t: 'pos', p: 3, play: true, active: true }));
    await waitFor(() => events.filter((e) => e.data.kind === 'message').length === 3);
    // A screen page that opens now gets the song and the latest position at once.
    expect((await call(RECEIVER_CHANNEL, 'state')).ok).toMatchObject({
      running: true,
      tablet: '127.0.0.1',
      recent: [{ t: 'song', title: 'A' }, { t: 'pos', p: 3 }],
    });
    t.ws.close();
    // The second client event is the departure, with ip null. It also clears the kept song and
    // position, which is why `recent` is empty below.
    await waitFor(() => events.filter((e) => e.data.kind === 'client').length === 2);
    expect(events.map((e) => e.data.kind)).toEqual(['client', 'message', 'message', 'message', 'client']);
    expect(events[1].data).toEqual({ kind: 'message', message: { t: 'pos', p: 2, play: true, active: true } });
    expect(events.at(-1)!.data).toEqual({ kind: 'client', ip: null });
    expect((await call(RECEIVER_CHANNEL, 'state')).ok).toMatchObject({ tablet: null, recent: [] });
    await call(RECEIVER_CHANNEL, 'stop');
    expect((await call(RECEIVER_CHANNEL, 'state')).ok).toMatchObject({ running: false, port: null });
  });

  it('answers start with the error when the screen port is taken', async () => {
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise((r) => taken.close(r)));
    // The port is already being listened on, so the receiver's start fails. The handler drops the
    // receiver before passing the error on, and the state therefore reads as not running.
    const { call } = await host({ receiver: { port: (taken.address() as { port: number }).port } });
    expect((await call(RECEIVER_CHANNEL, 'start')).err).toMatch(/EADDRINUSE/);
    expect((await call(RECEIVER_CHANNEL, 'state')).ok).toMatchObject({ running: false });
  });
});
