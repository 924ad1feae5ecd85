// Fan-out of the phone lyrics server under load, on loopback only:
//   npx tsx bench/phones.bench.ts [CORPUS_DIR] [--seconds 60] [--phones 500]
// A child process runs the PhoneServer and plays the player's part: one song message, then a
// position message every 100 ms. This process holds the phones' WebSocket connections and times
// each position message from its broadcast to its arrival on every phone. The server's CPU is the
// child's own process.cpuUsage() over the measured time. CORPUS_DIR is not used: the load is
// generated. Both processes stop by themselves; a watchdog ends the run if anything hangs.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { PhoneServer } from '../src/host/phone/phone_server';
import { encodeLines } from '../src/core/display/display_messages';
import { LyricLine, Syllable } from '../src/core/lyrics/lyric_line';

const POS_INTERVAL_MS = 100;
const TARGET_P99_MS = 50;

type FromServer =
  | { kind: 'ready'; port: number }
  | { kind: 'done'; sent: number; cpuUserMs: number; cpuSystemMs: number; wallMs: number; broadcastUs: number[] };
type ToServer = { kind: 'run'; seconds: number } | { kind: 'exit' };

function option(name: string, fallback: number, max: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const v = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return Math.min(v, max);
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable between the two processes. */
const wallMs = () => performance.timeOrigin + performance.now();

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A song of 60 lines of 8 syllables: a typical song message of a few kilobytes. */
function benchSong() {
  const lines = Array.from({ length: 60 }, (_, i) => new LyricLine(Array.from({ length: 8 }, (_, k) => new Syllable(i * 4 + k * 0.4, `sil${k} `))));
  return { t: 'song', kind: 'lyrics', title: 'Bench', lines: encodeLines(lines), mode: 0, countdown: true, loff: 0 };
}

// The server side, in the child process.
async function serve(): Promise<void> {
  const send = (m: FromServer) => process.send!(m);
  const server = new PhoneServer({ port: 0, host: '127.0.0.1' });
  if (!(await server.start())) throw new Error('the phone server did not start');
  send({ kind: 'ready', port: server.port! });
  process.on('message', async (m: ToServer) => {
    if (m.kind === 'exit') {
      await server.stop();
      process.exit(0);
    }
    server.broadcast(benchSong());
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    const broadcastUs: number[] = [];
    let sent = 0;
    const total = Math.round((m.seconds * 1000) / POS_INTERVAL_MS);
    await new Promise<void>((done) => {
      const timer = setInterval(() => {
        // "p" carries the wall-clock send time so the phones can time the delivery.
        const b0 = performance.now();
        server.broadcast({ t: 'pos', p: wallMs() / 1000, play: true, active: true });
        broadcastUs.push((performance.now() - b0) * 1000);
        if (++sent >= total) {
          clearInterval(timer);
          done();
        }
      }, POS_INTERVAL_MS);
    });
    const cpu = process.cpuUsage(cpu0);
    send({ kind: 'done', sent, cpuUserMs: cpu.user / 1000, cpuSystemMs: cpu.system / 1000, wallMs: performance.now() - t0, broadcastUs });
  });
}

// The phones, in this process.
async function main(): Promise<void> {
  const seconds = option('seconds', 60, 600);
  const phones = Math.round(option('phones', 500, 2000));
  const watchdog = setTimeout(() => {
    console.error('phones bench: did not finish in time, giving up');
    child.kill();
    process.exit(1);
  }, (seconds + 120) * 1000);

  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv });
  const next = <K extends FromServer['kind']>(kind: K) =>
    new Promise<Extract<FromServer, { kind: K }>>((ok, fail) => {
      const on = (m: FromServer) => {
        if (m.kind !== kind) return;
        child.off('message', on);
        ok(m as Extract<FromServer, { kind: K }>);
      };
      child.on('message', on);
      child.once('exit', (code) => fail(new Error(`server process ended (${code})`)));
    });
  const { port } = await next('ready');

  const lags: number[] = [];
  const received = new Array<number>(phones).fill(0);
  const sockets: WebSocket[] = [];
  const open = (i: number) =>
    new Promise<void>((ok, fail) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
      sockets.push(ws);
      ws.on('message', (data) => {
        const m = JSON.parse(data.toString());
        if (m.t !== 'pos') return;
        lags.push(wallMs() - m.p * 1000);
        received[i]++;
      });
      ws.once('open', () => ok());
      ws.once('error', fail);
    });
  const t0 = performance.now();
  for (let i = 0; i < phones; i += 50) await Promise.all(Array.from({ length: Math.min(50, phones - i) }, (_, k) => open(i + k)));
  const connectMs = performance.now() - t0;

  const clientCpu0 = process.cpuUsage();
  const done = next('done');
  child.send({ kind: 'run', seconds } satisfies ToServer);
  const result = await done;
  await new Promise((r) => setTimeout(r, 500)); // the last message's deliveries
  const clientCpu = process.cpuUsage(clientCpu0);

  for (const ws of sockets) ws.terminate();
  child.send({ kind: 'exit' } satisfies ToServer);
  await new Promise((r) => child.once('exit', r));
  clearTimeout(watchdog);

  const sorted = lags.sort((a, b) => a - b);
  const bcast = result.broadcastUs.sort((a, b) => a - b);
  const expected = result.sent * phones;
  const missing = expected - received.reduce((a, b) => a + b, 0);
  const p50 = quantile(sorted, 0.5);
  const p99 = quantile(sorted, 0.99);
  const serverCpuPct = ((result.cpuUserMs + result.cpuSystemMs) / result.wallMs) * 100;
  const f = (n: number, d = 2) => n.toFixed(d);
  console.log(`phones bench: ${phones} phones on loopback, ${result.sent} position messages (every ${POS_INTERVAL_MS} ms) over ${f(result.wallMs / 1000, 1)} s`);
  console.log(`  connect ${phones} phones:      ${f(connectMs, 0)} ms`);
  console.log(`  deliveries:                ${expected - missing} of ${expected} (${missing} missing; fewest on one phone: ${Math.min(...received)})`);
  console.log(`  fan-out latency:           median ${f(p50)} ms, p99 ${f(p99)} ms, max ${f(sorted[sorted.length - 1])} ms`);
  console.log(`  broadcast() call:          median ${f(quantile(bcast, 0.5), 0)} us, p99 ${f(quantile(bcast, 0.99), 0)} us`);
  console.log(`  server CPU:                ${f(serverCpuPct, 1)} % of one core (user ${f(result.cpuUserMs, 0)} ms, system ${f(result.cpuSystemMs, 0)} ms)`);
  console.log(`  phones' side CPU:          ${f(((clientCpu.user + clientCpu.system) / 1000 / (result.wallMs + 500)) * 100, 1)} % of one core (this process)`);
  console.log(`  p99 / target ${TARGET_P99_MS} ms:       ${f(p99 / TARGET_P99_MS, 3)} (${p99 < TARGET_P99_MS && missing === 0 ? 'met' : 'NOT met'})`);
  process.exitCode = p99 < TARGET_P99_MS && missing === 0 ? 0 : 1;
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((e) => {
    console.error(`phones bench: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
