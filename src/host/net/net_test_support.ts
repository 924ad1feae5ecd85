// Helpers shared by the network tests: loopback receivers and waiting for a condition.
import { WebSocket } from 'ws';
import type { DisplayMessage } from '../../core/display/display_messages';
import { NetReceiver } from './net_receiver';

/** Resolves once `cond()` holds; fails after `ms`. */
export async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A receiver on loopback with everything it reports recorded. */
export async function startReceiver(opts: { port?: number; pingMs?: number; name?: string } = {}) {
  const messages: DisplayMessage[] = [];
  const clients: (string | null)[] = [];
  const rx = new NetReceiver({
    name: opts.name ?? 'Sala',
    onMessage: (m) => messages.push(m),
    onClient: (ip) => clients.push(ip),
    port: opts.port ?? 0,
    discoveryPort: 0,
    host: '127.0.0.1',
    pingMs: opts.pingMs,
  });
  await rx.start();
  return { rx, messages, clients, port: rx.port! };
}

/** A plain WebSocket client of a receiver, with the frames it got. */
export async function tablet(port: number): Promise<{ ws: WebSocket; frames: string[]; closed: Promise<void> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(d.toString()));
  const closed = new Promise<void>((r) => ws.once('close', () => r()));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  await waitFor(() => frames.length > 0);
  return { ws, frames, closed };
}
