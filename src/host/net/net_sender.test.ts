// The tablet's sender against real receivers and fake screens on loopback.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { NetSender, newToken, type NetSenderOptions } from './net_sender';
import { startReceiver, waitFor } from './net_test_support';

/**
 * Runs the sender against real receivers and scripted screens on loopback, covering connecting,
 * retrying, the saved screen and media URLs. Each test gets its own temporary directory, so a
 * saved screen cannot leak into the next one. The helpers put their teardown on one shared list,
 * which the hook empties in reverse before it deletes the directory. Short limits replace the
 * sender's defaults, so failures and retries play out in fractions of a second.
 */
let dataDir: string;
const cleanups: (() => unknown)[] = [];
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'kiv-net-'));
});
afterEach(async () => {
  // In reverse order, a sender created after its screen is disposed first, so it does not start
  // retrying while that screen shuts down.
  for (const fn of cleanups.splice(0).reverse()) await fn();
  await rm(dataDir, { recursive: true, force: true });
});

function sender(opts: Partial<NetSenderOptions> = {}) {
  // Media port 0 lets the system pick a free one, which net.mediaPort reports once the server
  // runs. The spread comes last so that a test can override any value.
  const net = new NetSender({ dataDir, mediaPort: 0, mediaHost: '127.0.0.1', retryMs: 150, helloTimeoutMs: 300, connectTimeoutMs: 500, ...opts });
  let changes = 0;
  net.subscribe(() => changes++);
  cleanups.push(() => net.dispose());
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { net, changes: () => changes };
}

async function receiver(port?: number) {
  const r = await startReceiver({ port });
  cleanups.push(() => r.rx.stop());
  return r;
}

/** A fake screen on loopback: `onConnection` decides what it does with each tablet. */
async function fakeScreen(onConnection: (ws: WebSocket) => void): Promise<number> {
  const server: Server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on('connection', onConnection);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => {
    // The server's close callback waits for open connections to end, so the tablets are cut off
    // first.
    for (const c of wss.clients) c.terminate();
    return new Promise((r) => server.close(r));
  });
  return (server.address() as { port: number }).port;
}

const saved = async () => JSON.parse(await readFile(join(dataDir, 'schermo_rete.json'), 'utf8'));

/** A loopback port with nothing listening. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  // Once released, the port refuses connections, which gives a test an attempt that fails quickly.
  await new Promise((r) => s.close(r));
  return port;
}

describe('NetSender', () => {
  it('connects to a screen, learns its name and this tablet address, sends messages and remembers it', async () => {
    const { port, messages, clients } = await receiver();
    const { net, changes } = sender();
    expect(await net.connect('127.0.0.1', { port })).toBe(true);
    expect(net.state).toEqual({ connected: true, screenName: 'Sala', screenIp: '127.0.0.1', myIp: '127.0.0.1', lastIp: '127.0.0.1', autoConnect: true });
    // Only the success notifies. The _close at the start of connect stays silent because nothing
    // was connected before.
    expect(changes()).toBe(1);
    expect(clients).toEqual(['127.0.0.1']);
    expect(await saved()).toEqual({ ip: '127.0.0.1', auto: true });
    const circular: Record<string, unknown> = { t: 'pos' };
    circular.self = circular;
    net.send(circular as never); // cannot be encoded: not sent, nothing fails
    net.send({ t: 'pos', p: 1.5, play: true, active: true });
    // The first message to arrive is the valid one, which shows that the circular one never went
    // out.
    await waitFor(() => messages.length === 1);
    expect(messages[0]).toEqual({ t: 'pos', p: 1.5, play: true, active: true });

    await net.disconnect();
    expect(net.connected).toBe(false);
    // The address stays in the file and only the automatic reconnection is switched off.
    expect(await saved()).toEqual({ ip: '127.0.0.1', auto: false });
    await waitFor(() => clients.at(-1) === null);
    net.send({ t: 'pos', p: 2 }); // not connected: nothing goes out, nothing fails
  });

  it('gives each path one stable URL with a fresh 8-character token', async () => {
    const { port } = await receiver();
    const { net } = sender();
    expect(net.urlFor('/v/a.mp4')).toBeNull(); // not connected yet
    await net.connect('127.0.0.1', { port, remember: false });
    const a = net.urlFor('/v/La mia canzone.mp4')!;
    // The URL carries the port actually bound, not the configured 0, and spaces in the file name
    // become %20.
    expect(a).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${net.mediaPort}/m/[0-9a-z]{8}/La%20mia%20canzone\\.mp4$`));
    expect(net.urlFor('/v/La mia canzone.mp4')).toBe(a);
    const b = net.urlFor('content://docs/tree/x/document/primary%3AVideo%2Fb.mkv')!;
    // The name is what follows the last literal slash of the URI. Its existing percent signs are
    // encoded again, so %3A turns into %253A.
    expect(b.split('/').pop()).toBe('primary%253AVideo%252Fb.mkv');
    expect(b.split('/')[4]).not.toBe(a.split('/')[4]);
    expect(net.urlFor(null)).toBeNull();
  });

  it('draws tokens uniformly from all 36 digits', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) for (const c of newToken()) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(36);
    // 16000 draws: about 444 per digit; a biased generator would leave some far off.
    for (const n of counts.values()) expect(n).toBeGreaterThan(300);
  });

  it('gives no URL when the hello carries no address', async () => {
    const port = await fakeScreen((ws) => ws.send(JSON.stringify({ t: 'hello', you: '', name: 'Muto' })));
    const { net } = sender();
    // The hello counts as a greeting even with an empty address, so connect succeeds and only
    // urlFor is affected.
    expect(await net.connect('127.0.0.1', { port, remember: false })).toBe(true);
    expect(net.screenName).toBe('Muto');
    expect(net.urlFor('/v/a.mp4')).toBeNull();
  });

  it('connects even when the media port cannot be bound', async () => {
    const { port } = await receiver();
    const taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise((r) => taken.close(r)));
    const mediaPort = (taken.address() as { port: number }).port;
    const { net } = sender({ mediaPort });
    expect(await net.connect('127.0.0.1', { port, remember: false })).toBe(true);
    // With no media server running, mediaPort falls back to the configured port, and the URL is
    // built from that.
    expect(net.urlFor('/v/a.mp4')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${mediaPort}/m/`));
  });

  it('returns false at once while another attempt runs, changing nothing', async () => {
    const { port } = await receiver();
    const { net } = sender();
    // Deliberately not awaited: connect sets its busy flag before its first await, so the next
    // call already finds it set.
    const first = net.connect('127.0.0.1', { port });
    expect(await net.connect('localhost', { port })).toBe(false);
    expect(await first).toBe(true);
    // The refused call returned before it could store its own address.
    expect(net.lastIp).toBe('127.0.0.1');
  });

  it('fails without a hello in time and keeps retrying until disconnect', async () => {
    let attempts = 0;
    const port = await fakeScreen(() => attempts++); // accepts, never greets
    // Retries use screenPort, not the port given to connect, so both must point at the fake screen
    // for the attempts to be counted.
    const { net } = sender({ screenPort: port });
    expect(await net.connect('127.0.0.1', { port })).toBe(false);
    expect(net.connected).toBe(false);
    expect(net.autoConnect).toBe(true);
    // The first attempt counts too, so this needs two retries, each roughly 450 ms after the last:
    // 300 ms waiting for the hello plus the 150 ms delay.
    await waitFor(() => attempts >= 3);
    await net.disconnect();
    const after = attempts;
    // Longer than one full retry cycle of about 450 ms, so a retry that survived disconnect would
    // show.
    await new Promise((r) => setTimeout(r, 600));
    expect(attempts).toBeLessThanOrEqual(after + 1); // at most one attempt already under way
    // Failed attempts wrote nothing; disconnect saved its choice.
    expect(await saved()).toEqual({ ip: '127.0.0.1', auto: false });
  });

  it('retries on the default port whatever port the failed attempt used', async () => {
    const { port, clients } = await receiver();
    const { net } = sender({ screenPort: port });
    // Nothing listens on this port, so the attempt is refused. Only the retry, which uses
    // screenPort, can reach the receiver.
    expect(await net.connect('127.0.0.1', { port: await freePort(), remember: false })).toBe(false);
    await waitFor(() => net.connected);
    expect(clients).toEqual(['127.0.0.1']);
  });

  it('reconnects by itself after the screen restarts', async () => {
    const first = await receiver();
    const { net } = sender({ screenPort: first.port });
    expect(await net.connect('127.0.0.1', { port: first.port })).toBe(true);
    await first.rx.stop();
    // The drop must be seen first, or the later wait for connected could be satisfied by the old
    // connection.
    await waitFor(() => !net.connected);
    const second = await receiver(first.port);
    await waitFor(() => net.connected);
    expect(second.clients).toEqual(['127.0.0.1']);
  });

  it('does not end a connect with connected set when the connection ended after the hello', async () => {
    let n = 0;
    const { port: goodPort } = await receiver();
    // A screen that greets and ends the connection at once; the retry then goes to the real
    // receiver on the default port.
    const port = await fakeScreen((ws) => {
      n++;
      ws.send(JSON.stringify({ t: 'hello', you: '127.0.0.1', name: 'Breve' }));
      ws.close();
    });
    const { net } = sender({ screenPort: goodPort });
    const states: boolean[] = [];
    net.subscribe(() => states.push(net.connected));
    // The end may arrive before or after connected is set. _attempt checks the socket before
    // setting it and checks again after saving, so both orders give false.
    expect(await net.connect('127.0.0.1', { port })).toBe(false);
    expect(net.connected).toBe(false);
    expect(net.urlFor('/v/a.mp4')).toBeNull();
    // The retry went to the default port, so this screen saw only the first attempt.
    expect(n).toBe(1);
    // Not left stuck: the retry reaches the working screen.
    await waitFor(() => net.connected);
    expect(states.at(-1)).toBe(true);
  });

  it('drops the connection of a screen whose pings go unanswered', async () => {
    const port = await fakeScreen((ws) => {
      ws.send(JSON.stringify({ t: 'hello', you: '127.0.0.1', name: 'Gelato' }));
      // The hello is already sent, so connect can succeed. The pings that follow are never read,
      // so no pong returns.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause(); // reads nothing from now on
    });
    const { net } = sender({ pingMs: 100 });
    expect(await net.connect('127.0.0.1', { port, remember: false })).toBe(true);
    await waitFor(() => !net.connected, 2000);
  });
});

describe('NetSender.init', () => {
  async function initWith(content: string | null, port?: number) {
    if (content !== null) await writeFile(join(dataDir, 'schermo_rete.json'), content);
    const s = sender({ screenPort: port });
    await s.net.init();
    return s.net;
  }

  it('connects to the saved screen when "auto" is true or missing', async () => {
    // A missing "auto" counts as true, because init only refuses an explicit false.
    for (const auto of [', "auto": true', '']) {
      const { port, clients } = await receiver();
      const net = await initWith(`{"ip": "127.0.0.1"${auto}}`, port);
      expect(net.lastIp).toBe('127.0.0.1');
      // init does not wait for the connection it starts, so lastIp is set at once while connected
      // comes later.
      await waitFor(() => net.connected);
      expect(clients).toEqual(['127.0.0.1']);
      // Disposed inside the loop so that this sender is gone before the next round rewrites the
      // file. The cleanup's second dispose finds nothing left to close.
      net.dispose();
    }
    // A connection made by init is not saved again.
    expect(await saved()).toEqual({ ip: '127.0.0.1' });
  });

  // The third column is the lastIp expected after init. Any text is restored, even an empty one,
  // while a file without a text ip leaves it null.
  it.each<[string, string, string | null]>([
    ['"auto" false', '{"ip": "127.0.0.1", "auto": false}', '127.0.0.1'],
    ['an empty ip', '{"ip": "", "auto": true}', ''],
    ['an ip that is not text', '{"ip": 5, "auto": true}', null],
    ['malformed JSON', '{"ip": "127.0.0.1"', null],
    ['a JSON array', '["127.0.0.1"]', null],
  ])('restores without connecting from a file with %s', async (_label, content, lastIp) => {
    const { port, clients } = await receiver();
    const net = await initWith(content, port);
    expect(net.autoConnect).toBe(false);
    expect(net.lastIp).toBe(lastIp);
    // Allows a connection that should not happen enough time to reach the receiver.
    await new Promise((r) => setTimeout(r, 100));
    expect(clients).toEqual([]);
  });

  it('does nothing without a saved file', async () => {
    const net = await initWith(null);
    expect(net.state).toMatchObject({ lastIp: null, autoConnect: false, connected: false });
  });
});
