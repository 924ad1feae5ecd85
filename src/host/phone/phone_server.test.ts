/*
 * Exercises PhoneServer over real loopback connections: the page it answers with, its starts and
 * stops, and the WebSocket feed. One helper starts a server on a free port and another connects a
 * phone that records what it receives; both note what they opened in shared lists, which are
 * emptied after each test. Tests broadcast messages and then wait on the record or on the client
 * count. Where nothing should arrive, they sleep for a fixed time and check that the record is
 * still empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, request } from 'node:http';
import { connect as tcpConnect } from 'node:net';
import { WebSocket } from 'ws';
import { PhoneServer } from './phone_server';

const servers: PhoneServer[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // The phones are cut without a close handshake before the servers stop. splice(0) empties each
  // list as it is read, so the next test starts with none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function started(opts: ConstructorParameters<typeof PhoneServer>[0] = {}): Promise<PhoneServer> {
  // The given options come last, so a test can override the free loopback port or add a setting
  // such as the ping interval.
  const s = new PhoneServer({ port: 0, host: '127.0.0.1', ...opts });
  servers.push(s);
  expect(await s.start()).toBe(true);
  return s;
}

/** A phone on loopback: its socket and every parsed message it received so far. */
async function phone(s: PhoneServer): Promise<{ ws: WebSocket; got: Record<string, unknown>[]; next(n?: number): Promise<Record<string, unknown>[]> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ws`);
  sockets.push(ws);
  const got: Record<string, unknown>[] = [];
  // Attached before waiting for the connection to open, because the server may send its catch-up
  // messages right away and a later listener could lose them.
  ws.on('message', (data, isBinary) => {
    expect(isBinary).toBe(false);
    got.push(JSON.parse(data.toString()));
  });
  await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
  // Counts from the first message, not from the previous call: next(3) after next(2) waits for one
  // more message and returns all three.
  const next = async (n = 1) => {
    await until(() => got.length >= n);
    return got.slice(0, n);
  };
  return { ws, got, next };
}

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves only for an ordinary HTTP response. It does not listen for an upgrade, so a request
 * that the server did upgrade would not resolve here.
 */
function get(port: number, path: string, opts: { method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

const SONG = { t: 'song', kind: 'lyrics', title: 'Volare', video: '/music/v.mp4', cdg: null, lines: [[1, [[1, 'Vo'], [1.5, 'la']]]], mode: 0, countdown: true, loff: 0 };

describe('PhoneServer page', () => {
  // Every case falls short of a WebSocket upgrade on /ws: the path, the headers or the requested
  // protocol differs. Each must get the page and must not be counted as a phone.
  it.each([
    ['GET /', '/', {}],
    ['another path', '/anything/else?x=1', {}],
    ['POST', '/', { method: 'POST' }],
    ['/ws without upgrade headers', '/ws', {}],
    ['an upgrade on another path', '/feed', { headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==', 'Sec-WebSocket-Version': '13' } }],
    ['/ws asking to upgrade to something else', '/ws', { headers: { Connection: 'Upgrade', Upgrade: 'h2c' } }],
  ])('serves the page for %s', async (_name, path, opts) => {
    const s = await started();
    const r = await get(s.port!, path, opts);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.body).toContain('<title>kiv-player - testi</title>');
    expect(s.clients).toBe(0);
  });
});

describe('PhoneServer lifecycle', () => {
  it('reports a port in use, starts once, and starts again on the same port after stop', async () => {
    // Takes a free port and keeps it, so the first server is sure to find it in use. Once the
    // blocker has closed, the same number serves for the restarts below.
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const busy = (blocker.address() as { port: number }).port;
    const refused = new PhoneServer({ port: busy, host: '127.0.0.1' });
    expect(await refused.start()).toBe(false);
    expect(refused.running).toBe(false);
    await new Promise((ok) => blocker.close(ok));

    const s = new PhoneServer({ port: busy, host: '127.0.0.1' });
    servers.push(s);
    let changes = 0;
    s.onChange(() => changes++);
    // Two starts at once both answer true, and so does a third on the running server, yet
    // listeners hear of a single change.
    expect(await Promise.all([s.start(), s.start()])).toEqual([true, true]);
    expect(await s.start()).toBe(true);
    expect(changes).toBe(1);
    const p = await phone(s);
    await s.stop();
    await until(() => p.ws.readyState === WebSocket.CLOSED);
    expect(s.clients).toBe(0);
    expect(s.running).toBe(false);
    expect(await s.start()).toBe(true);
    expect(s.port).toBe(busy);
    // A start asked for while a stop is under way runs once the port is free again.
    const stopping = s.stop();
    expect(await s.start()).toBe(true);
    await stopping;
    // Checked after the earlier stop has fully finished, so its end must not have undone the start
    // that was waiting for it.
    expect(s.running).toBe(true);
    expect(s.port).toBe(busy);
  });
});

describe('PhoneServer feed', () => {
  it('catches a new phone up with the song (no media paths) and the position moved on while playing', async () => {
    const s = await started();
    s.broadcast(SONG);
    s.broadcast({ t: 'pos', p: 12.5, play: true, active: true });
    // Time that passes with no phone connected still counts: a position of 12.5 sent 0.3 s ago
    // must reach the new phone as at least 12.8. The upper bound of 13.5 leaves room for the time
    // it takes to connect.
    await sleep(300);
    const [song, pos] = await (await phone(s)).next(2);
    // The media fields are left out altogether, even `cdg`, which was null; the other fields
    // arrive unchanged.
    expect(song).toEqual({ t: 'song', kind: 'lyrics', title: 'Volare', lines: SONG.lines, mode: 0, countdown: true, loff: 0 });
    expect(pos.t).toBe('pos');
    expect(pos.p as number).toBeGreaterThanOrEqual(12.5 + 0.3);
    expect(pos.p as number).toBeLessThan(12.5 + 1);
  });

  it.each([
    ['paused: the stored position unchanged', { t: 'pos', p: 7.25, play: false, active: true }, 7.25],
    ['playing from an integer position', { t: 'pos', p: 3, play: true, active: true }, 'advanced'],
    ['playing without a position: from 0', { t: 'pos', play: true, active: true }, 'advanced'],
  ])('catch-up %s', async (_name, pos, want) => {
    const s = await started();
    s.broadcast(pos);
    await sleep(100);
    const [got] = await (await phone(s)).next(1);
    if (want === 'advanced') {
      // A position without `p` counts from 0, so after the 0.1 s sleep it must lie between 0.1 and
      // 0.8; one sent as 3 must lie between 3.1 and 3.8.
      const from = (pos as { p?: number }).p ?? 0;
      expect(got.p as number).toBeGreaterThanOrEqual(from + 0.1);
      expect(got.p as number).toBeLessThan(from + 0.8);
    } else {
      expect(got).toEqual(pos);
    }
  });

  it('sends nothing to a phone that connects before anything was broadcast', async () => {
    const s = await started();
    const p = await phone(s);
    await sleep(150);
    expect(p.got).toEqual([]);
  });

  it('sends every broadcast to every phone, counts them and notifies arrivals and departures', async () => {
    const s = await started();
    const counts: number[] = [];
    s.onChange(() => counts.push(s.clients));
    const a = await phone(s);
    const b = await phone(s);
    // Both phones must be counted before the broadcast, so that they get the live messages and not
    // a catch-up. Live positions go out as they were given, which is why `p` is exactly 1 below.
    await until(() => s.clients === 2);
    s.broadcast(SONG);
    s.broadcast({ t: 'pos', p: 1, play: true, active: true });
    const [songA, posA] = await a.next(2);
    expect(await b.next(2)).toEqual([songA, posA]);
    expect(songA).not.toHaveProperty('video');
    expect(posA).toEqual({ t: 'pos', p: 1, play: true, active: true });

    a.ws.close();
    await until(() => s.clients === 1);
    s.broadcast({ t: 'pos', p: 2, play: true, active: true });
    await b.next(3);
    // One notification for each arrival and departure, with the count already updated when it
    // fires; the broadcasts in between add none.
    expect(counts).toEqual([1, 2, 1]);
    expect(b.got[2].p).toBe(2);
  });

  it('ignores what phones send and closes a phone whose frame is too large', async () => {
    const s = await started();
    const chatty = await phone(s);
    const flooder = await phone(s);
    await until(() => s.clients === 2);
    // A small text frame and a 200-byte binary one are dropped without ending the connection. The
    // 64 KiB frame from the other phone ends its connection with 1009, the WebSocket close code
    // for a message that is too big.
    chatty.ws.send('{"t":"pos","p":99,"play":true,"active":true}');
    chatty.ws.send(Buffer.alloc(200));
    const closed = new Promise<number>((ok) => flooder.ws.once('close', ok));
    flooder.ws.send('x'.repeat(64 * 1024));
    expect(await closed).toBe(1009);
    await until(() => s.clients === 1);
    await sleep(50);
    expect(chatty.got).toEqual([]);
    expect(chatty.ws.readyState).toBe(WebSocket.OPEN);
    // What a phone sent is not taken for the player's position.
    const late = await phone(s);
    await sleep(100);
    expect(late.got).toEqual([]);
  });

  it('drops a phone that stops answering the keep-alive pings', async () => {
    const s = await started({ pingIntervalMs: 60 });
    const answering = await phone(s);
    // A phone that vanished: the handshake went through, then nothing ever comes back.
    const silent = tcpConnect(s.port!, '127.0.0.1');
    silent.on('error', () => {});
    silent.write(
      'GET /ws HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Waiting for two first proves that the silent phone was accepted, so the later drop to one is
    // a removal and not a failed handshake.
    await until(() => s.clients === 2);
    await until(() => s.clients === 1, 2000);
    // Stays connected for more than three further 60 ms intervals to show that the phone that
    // answers is kept.
    await sleep(200);
    expect(s.clients).toBe(1);
    expect(answering.ws.readyState).toBe(WebSocket.OPEN);
    silent.destroy();
  });
});
