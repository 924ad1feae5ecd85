// The screen's receiver over real sockets on loopback.
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetReceiver } from './net_receiver';
import { startReceiver, tablet, waitFor } from './net_test_support';
import { MAX_FRAME_BYTES } from './net_protocol';

/**
 * Runs real receivers on loopback and drives them with plain HTTP requests, a raw socket and
 * WebSocket tablets. Each test judges a receiver by the arrays that collect its message and client
 * callbacks. Those arrays fill asynchronously, so a test waits for a length or a last value before
 * it compares. Receivers started through the local helper are recorded here, which lets the hook
 * stop them even after a failed assertion.
 */
const running: NetReceiver[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the shared list, so a later test does not stop the
  // same receiver again.
  for (const rx of running.splice(0)) await rx.stop();
});

async function receiver(opts: Parameters<typeof startReceiver>[0] = {}) {
  const r = await startReceiver(opts);
  running.push(r.rx);
  return r;
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('NetReceiver', () => {
  it('answers every request other than a WebSocket upgrade of /ws with the fixed text', async () => {
    const { port } = await receiver();
    // A plain GET of /ws also gets the text, because only upgrade requests reach the path check in
    // _onUpgrade.
    for (const path of ['/', '/ws', '/ws?x=1', '/anything']) {
      expect(await get(port, path), path).toEqual({ status: 200, body: 'kiv-player schermo' });
    }
    // An upgrade request for another path gets the same answer.
    const raw = await new Promise<string>((resolve) => {
      // A raw socket shows the exact bytes that _onUpgrade writes by hand. The key and version
      // headers are valid, so only the path /other can cause the refusal.
      const s = connect(port, '127.0.0.1', () =>
        s.write('GET /other HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'),
      );
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('close', () => resolve(text));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(raw.endsWith('kiv-player schermo')).toBe(true);
  });

  it('greets a tablet with its address and the screen name, and reports it', async () => {
    const { port, clients } = await receiver({ name: 'Sala grande' });
    const t = await tablet(port);
    expect(JSON.parse(t.frames[0])).toEqual({ t: 'hello', you: '127.0.0.1', name: 'Sala grande' });
    // toEqual ignores key order, so the order on the wire is checked separately.
    expect(Object.keys(JSON.parse(t.frames[0]))).toEqual(['t', 'you', 'name']);
    expect(clients).toEqual(['127.0.0.1']);
    t.ws.close();
    await waitFor(() => clients.length === 2);
    expect(clients).toEqual(['127.0.0.1', null]);
  });

  it('hands JSON objects to onMessage and drops everything else', async () => {
    const { port, messages } = await receiver();
    const t = await tablet(port);
    t.ws.send('[1,2]');
    t.ws.send('{not json');
    t.ws.send('"text"');
    t.ws.send('null');
    // The bytes are a valid JSON object, so only the binary flag can get this frame dropped.
    t.ws.send(Buffer.from('{"t":"pos"}'), { binary: true });
    // An empty object still counts as a message, since parseObject asks for no particular field.
    t.ws.send('{}');
    t.ws.send('{"t":"pos","p":3,"play":true,"active":true}');
    await waitFor(() => messages.length === 2);
    // Two of the seven frames should pass. The pause gives an unexpected third delivery time to
    // show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(messages).toEqual([{}, { t: 'pos', p: 3, play: true, active: true }]);
  });

  it('keeps only http(s) media URLs of a song message', async () => {
    const { port, messages } = await receiver();
    const t = await tablet(port);
    // Neither value is an http(s) URL, so both become null, yet the message itself is still
    // delivered.
    t.ws.send(JSON.stringify({ t: 'song', kind: 'video', title: 'x', video: '/etc/passwd', cdg: 'content://a/b', lines: [] }));
    t.ws.send(JSON.stringify({ t: 'song', kind: 'video', title: 'y', video: 'http://127.0.0.1:8766/m/abcdefgh/v.mp4', cdg: null, lines: [] }));
    await waitFor(() => messages.length === 2);
    expect(messages.map((m) => [m.video, m.cdg])).toEqual([
      [null, null],
      ['http://127.0.0.1:8766/m/abcdefgh/v.mp4', null],
    ]);
  });

  it('lets a second tablet take over without reporting the first one leaving', async () => {
    const { port, clients, messages } = await receiver();
    const first = await tablet(port);
    const second = await tablet(port);
    await first.closed;
    // There is no null between the two addresses. The receiver makes the new connection current
    // before closing the old one, whose close handler then finds it is no longer current and
    // reports nothing.
    expect(clients).toEqual(['127.0.0.1', '127.0.0.1']);
    second.ws.send('{"t":"pos","p":1}');
    await waitFor(() => messages.length === 1);
    second.ws.close();
    await waitFor(() => clients.length === 3);
    expect(clients.at(-1)).toBeNull();
  });

  it('refuses frames above the size limit', async () => {
    const { port, messages, clients } = await receiver();
    const t = await tablet(port);
    // The padding alone fills the limit, so the JSON around it pushes the frame over.
    t.ws.send(JSON.stringify({ t: 'song', pad: 'x'.repeat(MAX_FRAME_BYTES) }));
    await t.closed;
    expect(messages).toEqual([]);
    await waitFor(() => clients.at(-1) === null);
  });

  it('ends a connection whose pings go unanswered', async () => {
    const { port, clients } = await receiver({ pingMs: 100 });
    const t = await tablet(port);
    // A tablet that has frozen: its socket stays open but reads nothing, so no pong comes back.
    (t.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    await waitFor(() => clients.at(-1) === null, 2000);
    // The paused socket cannot take part in a closing handshake, so it is cut off directly.
    t.ws.terminate();
  });

  it('fails to start when its port is taken, and stops cleanly', async () => {
    const { port } = await receiver();
    // The rejection is turned into a value so that its code can be checked. The shared helper is
    // bypassed because a failed start leaves no receiver to record.
    const second = await startReceiver({ port }).catch((e: Error) => e);
    expect(second).toBeInstanceOf(Error);
    expect((second as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
  });
});
