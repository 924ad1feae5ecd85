// Starts a real host on a free loopback port with its own data directory, for tests.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost, type LanPorts, type RunningHost } from '../../src/host/host';

export const APP_DIR = resolve(import.meta.dirname, '../../dist/app');

export async function tempDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'kiv-test-'));
}

export async function startTestHost(opts: { dataDir?: string; isTv?: boolean; port?: number; lanPorts?: LanPorts } = {}): Promise<RunningHost> {
  return startHost({
    port: opts.port ?? 0,
    dataDir: opts.dataDir ?? (await tempDataDir()),
    isTv: opts.isTv ?? false,
    appDir: APP_DIR,
    lanPorts: opts.lanPorts,
    // Test hosts never reach the network: their servers and screen searches stay on loopback.
    loopbackOnly: true,
    log: () => {},
  });
}
