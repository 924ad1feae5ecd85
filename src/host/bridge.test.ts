/*
 * Runs the bridge over real WebSocket connections, so the upgrade checks, the frame parsing and
 * the handlers behind them are tested together. Each test starts its own host and keeps it in
 * `running`, from where the hook closes it afterwards. `open` turns a refused upgrade into a
 * rejection carrying the HTTP status, and `reply` resolves with the next frame the host sends,
 * whatever its id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost } from '../../test/support/test_host';
import type { RunningHost } from './host';
import { MAX_FRAME_BYTES } from './bridge';

let running: RunningHost | null = null;
// Runs after a failed test too, so no host outlives its test. Clearing `running` keeps a test
// whose start fails from closing the previous host again.
afterEach(async () => {
  await running?.close();
  running = null;
});

function open(h: RunningHost, query: string, origin?: string): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge${query}`, origin ? { origin } : {});
    ws.once('open', () => ok(ws));
    // With a listener on this event, ws leaves a non-101 answer to it instead of raising its own
    // error, so the tests can match the status code.
    ws.once('unexpected-response', (_req, res) => fail(new Error(`refused ${res.statusCode}`)));
    ws.once('error', fail);
  });
}

function reply(ws: WebSocket): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  return new Promise((ok) => ws.once('message', (d) => ok(JSON.parse(String(d)))));
}

describe('bridge', () => {
  it('refuses a connection without the token, with a wrong one, or from a foreign origin', async () => {
    running = await startTestHost();
    await expect(open(running, '')).rejects.toThrow('refused 403');
    await expect(open(running, '?t=nope')).rejects.toThrow('refused 403');
    // The token is right here, so the origin alone causes the refusal.
    await expect(open(running, `?t=${running.token}`, 'https://evil.example')).rejects.toThrow('refused 403');
    const ws = await open(running, `?t=${running.token}`, `http://127.0.0.1:${running.port}`);
    ws.close();
  });

  it('answers calls, and an error for an unknown channel or method', async () => {
    running = await startTestHost({ isTv: true });
    const ws = await open(running, `?t=${running.token}`);
    ws.send(JSON.stringify({ id: 1, ch: 'kiv_display', m: 'isTv' }));
    expect(await reply(ws)).toEqual({ id: 1, ok: true });
    ws.send(JSON.stringify({ id: 2, ch: 'kiv_nothing', m: 'x' }));
    expect(await reply(ws)).toMatchObject({ id: 2, err: expect.stringContaining('unknown') });
    ws.send(JSON.stringify({ id: 3, ch: 'kiv_display', m: 'nothing' }));
    expect(await reply(ws)).toMatchObject({ id: 3, err: expect.any(String) });
    ws.close();
  });

  it('drops frames that are not JSON calls or are oversized, and keeps serving', async () => {
    running = await startTestHost();
    const ws = await open(running, `?t=${running.token}`);
    ws.send('not json');
    ws.send(JSON.stringify({ ch: 'kiv_display', m: 'isTv' })); // no id: nothing to answer
    // The text alone fills the 4 MiB soft limit, so the JSON around it pushes the frame over. It
    // stays below the 8 MiB payload limit, where ws would close the connection and call 4 would
    // get no answer.
    ws.send(JSON.stringify({ id: 9, ch: 'kiv_data', m: 'write', a: { name: 'x', text: 'y'.repeat(MAX_FRAME_BYTES) } }));
    ws.send(JSON.stringify({ id: 4, ch: 'kiv_display', m: 'isTv' }));
    // `reply` takes the first frame to arrive, so id 4 shows that nothing sent earlier was
    // answered before it.
    expect(await reply(ws)).toEqual({ id: 4, ok: false });
    ws.close();
  });

  it('keeps data-store names inside the data directory', async () => {
    running = await startTestHost();
    const ws = await open(running, `?t=${running.token}`);
    // The names climb directly, start at the root, and climb after descending: 'a/../../b'
    // normalizes to '../b'.
    for (const [id, name] of [[1, '../escape.txt'], [2, '/etc/passwd'], [3, 'a/../../b']] as const) {
      ws.send(JSON.stringify({ id, ch: 'kiv_data', m: 'read', a: { name } }));
      expect(await reply(ws)).toMatchObject({ id, err: 'invalid file name' });
    }
    ws.send(JSON.stringify({ id: 5, ch: 'kiv_data', m: 'write', a: { name: 'lingua.txt', text: 'English' } }));
    expect(await reply(ws)).toEqual({ id: 5, ok: true });
    ws.send(JSON.stringify({ id: 6, ch: 'kiv_data', m: 'read', a: { name: 'lingua.txt' } }));
    expect(await reply(ws)).toEqual({ id: 6, ok: 'English' });
    ws.close();
  });
});
