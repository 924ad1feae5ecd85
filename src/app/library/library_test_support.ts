// Tests of the library talk to a real host over its bridge, as the app does, from Node.
import WebSocket from 'ws';
import type { RunningHost } from '../../host/host';
import { vlq } from '../../../test/fixtures/midi/smf';

/** A bridge connection to a running host: `invoke` as the app calls it. */
export interface TestBridge {
  invoke<T>(ch: string, m: string, a?: unknown): Promise<T>;
  close(): void;
}

export async function connectBridge(h: RunningHost): Promise<TestBridge> {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge?t=${h.token}`);
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  let nextId = 1;
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  ws.on('message', (d) => {
    const msg = JSON.parse(String(d));
    const p = typeof msg.id === 'number' ? pending.get(msg.id) : undefined;
    if (!p) return;
    pending.delete(msg.id);
    if ('err' in msg) p.fail(new Error(String(msg.err)));
    else p.ok(msg.ok);
  });
  return {
    invoke: <T>(ch: string, m: string, a?: unknown) =>
      new Promise<T>((ok, fail) => {
        const id = nextId++;
        pending.set(id, { ok: ok as (v: unknown) => void, fail });
        ws.send(JSON.stringify({ id, ch, m, a }));
      }),
    close: () => ws.close(),
  };
}

/**
 * A small format-0 MIDI file at 120 bpm: one note per syllable, each syllable a text event a
 * quarter note apart, with "@T" title events first when `titles` are given (a KAR file).
 */
export function smallMidi(opts: { syllables?: string[]; titles?: string[] } = {}): Uint8Array {
  const ev: number[] = [0, 0xff, 0x51, 3, 0x07, 0xa1, 0x20];
  const text = (delta: number, s: string) => {
    const b = [...new TextEncoder().encode(s)];
    ev.push(...vlq(delta), 0xff, 0x01, ...vlq(b.length), ...b);
  };
  if (opts.titles) {
    text(0, '@KMIDI KARAOKE FILE');
    for (const t of opts.titles) text(0, `@T${t}`);
  }
  for (const s of opts.syllables ?? ['la']) {
    text(0, s);
    ev.push(0, 0x90, 60, 100, ...vlq(480), 0x80, 60, 0);
  }
  ev.push(0, 0xff, 0x2f, 0);
  const len = ev.length;
  return new Uint8Array([
    ...[0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0x01, 0xe0],
    ...[0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 0xff, (len >>> 16) & 0xff, (len >>> 8) & 0xff, len & 0xff],
    ...ev,
  ]);
}
