// Discovery over real UDP sockets on loopback: requests go to 127.0.0.1, never to a broadcast address.
import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscoveryResponder, discoverScreens } from './discovery';

/**
 * Each socket or responder a test opens is listed here. splice(0) empties the list while handing
 * over its items, so the next test starts with nothing left to close twice.
 */
const sockets: Socket[] = [];
const responders: DiscoveryResponder[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
  for (const r of responders.splice(0)) r.stop();
});

async function udp(): Promise<Socket> {
  const s = createSocket('udp4');
  sockets.push(s);
  await new Promise<void>((resolve) => s.bind(0, '127.0.0.1', () => resolve()));
  return s;
}

async function responder(name: string, port = 8765): Promise<number> {
  const r = new DiscoveryResponder(() => ({ name, port }));
  responders.push(r);
  // Port 0 lets the system pick a free UDP port, so tests never compete for a fixed one; the real
  // number is read back from the bound socket.
  expect(await r.start(0, '127.0.0.1')).toBe(true);
  return r.port!;
}

/** Sends `text` to the responder and returns its answer, or null when none comes within 300 ms. */
async function ask(port: number, text: string): Promise<string | null> {
  const s = await udp();
  const answer = new Promise<string | null>((resolve) => {
    // The listener is in place before the request goes out, so no answer can be missed. Whichever
    // of message and timer comes first settles the promise; the later resolve has no effect.
    s.once('message', (msg) => resolve(msg.toString()));
    setTimeout(() => resolve(null), 300);
  });
  s.send(Buffer.from(text), port, '127.0.0.1');
  return answer;
}

/**
 * With no own addresses the loopback address is the only target, and four rounds of 50 ms make a
 * search last about 200 ms.
 */
const opts = (port: number) => ({ port, broadcast: '127.0.0.1', addresses: async () => [], rounds: 4, waitMs: 50 });

describe('discovery', () => {
  it('finds a screen with its name and port', async () => {
    const port = await responder('Sala TV', 8765);
    expect(await discoverScreens(opts(port))).toEqual([{ ip: '127.0.0.1', port: 8765, name: 'Sala TV' }]);
  });

  it('answers a trimmed request and ignores other datagrams', async () => {
    const port = await responder('Schermo');
    expect(await ask(port, 'KIV?\n')).toBe('KIV!{"name":"Schermo","port":8765}');
    expect(await ask(port, 'kiv?')).toBeNull();
    expect(await ask(port, 'hello')).toBeNull();
  });

  it('takes answers leniently, keyed by address in order of first answer', async () => {
    // A fake screen that answers each request differently: without port, garbage, then renamed.
    const screen = await udp();
    // The counter runs on across both searches. The first, of one round, takes answer 0, whose
    // missing port becomes 8765. The second takes answers 1, 2, 3 and 3 again: two are unreadable
    // and dropped, the last gives the new name and port.
    const answers = ['KIV!{"name":"Primo"}', 'KIV!{broken', 'garbage', 'KIV!{"name":"Rinominato","port":9001}'];
    let n = 0;
    screen.on('message', (_msg, rinfo) => screen.send(Buffer.from(answers[Math.min(n++, answers.length - 1)]), rinfo.port, rinfo.address));
    const first = await discoverScreens({ ...opts(screen.address().port), rounds: 1 });
    expect(first).toEqual([{ ip: '127.0.0.1', port: 8765, name: 'Primo' }]);
    const later = await discoverScreens(opts(screen.address().port));
    expect(later).toEqual([{ ip: '127.0.0.1', port: 9001, name: 'Rinominato' }]);
  });

  it('returns an empty list when nobody answers', async () => {
    // Bound but without a message listener, so requests arrive and stay unanswered until the
    // rounds run out.
    const silent = await udp();
    expect(await discoverScreens(opts(silent.address().port))).toEqual([]);
  });

  it('reports a discovery socket that cannot be bound', async () => {
    const r = new DiscoveryResponder(() => ({ name: 'x', port: 1 }));
    responders.push(r);
    // An address that belongs to no interface of this machine cannot be bound.
    expect(await r.start(0, '192.0.2.1')).toBe(false);
    // The responder keeps its socket only after a successful bind, so a failed start leaves the
    // port null.
    expect(r.port).toBeNull();
  });
});
