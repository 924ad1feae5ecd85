// Starts the host: data directory, app server and bridge on 127.0.0.1, and every host service.
import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createAppServer } from './app_server';
import { Bridge } from './bridge';
import { registerCredentials } from './credentials';
import { registerDataStore } from './data_store';
import { registerDisplayFanout } from './display_fanout';
import { registerDisplayRelay } from './display_relay';
import { registerFileBrowser } from './file_browser';
import { FileGrants } from './file_grants';
import type { HostContext } from './host_context';
import { launchToken } from './launch_token';
import { registerNetScreen } from './net/register';
import { registerPhones } from './phone/register';
import { registerSaf } from './saf';
import { installSoundFont } from './soundfont';

/** How to start the host. */
export interface HostOptions {
  /** Port of the app server on 127.0.0.1; 0 takes a free one. */
  port: number;
  dataDir: string;
  /** The screen role (a TV showing what a tablet sends). */
  isTv: boolean;
  /** Ports of the servers on the local network; each defaults to its standard one. */
  lanPorts?: LanPorts;
  /**
   * Keeps the local-network servers and the search for network screens on this machine's loopback,
   * so that several hosts can work together on one machine without reaching the network (tests).
   */
  loopbackOnly?: boolean;
  /** The built app (dist/app). */
  appDir: string;
  log?: (line: string) => void;
}

/** The ports of the host's servers on the local network; a missing one is the standard port. */
export interface LanPorts {
  /** The phones' lyrics page and feed (8780). */
  phones?: number;
  /** A network screen's HTTP and WebSocket server (8765), here and on the screens it connects to. */
  screen?: number;
  /** The media server the network screen fetches songs from (8766). */
  media?: number;
  /** UDP discovery of network screens (45454). */
  discovery?: number;
}

/** A started host: its app address and token, what its services share, and `close` to stop every server. */
export interface RunningHost {
  /** The app's address with the token, to open in a browser. */
  url: string;
  port: number;
  token: string;
  ctx: HostContext;
  close(): Promise<void>;
}

/** Starts the host: data directory, token, app server and bridge on 127.0.0.1, and every service the app reaches over the bridge. */
export async function startHost(opts: HostOptions): Promise<RunningHost> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const dataDir = resolve(opts.dataDir);
  await mkdir(dataDir, { recursive: true });
  const token = await launchToken(dataDir);
  let port = opts.port;
  const bridge = new Bridge({ token, origins: () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`], log });
  const files = new FileGrants();
  files.allowDir(dataDir);
  const closers: Array<() => void | Promise<void>> = [];
  const ctx: HostContext = { bridge, dataDir, isTv: opts.isTv, files, onClose: (fn) => closers.push(fn) };

  try {
    await installSoundFont(dataDir);
  } catch (e) {
    log(`kiv-player: could not install the bundled SoundFont: ${e instanceof Error ? e.message : e}`);
  }
  registerDataStore(ctx);
  registerCredentials(ctx);
  registerDisplayRelay(ctx);
  registerFileBrowser(ctx);
  const saf = registerSaf(ctx);
  const lan = opts.lanPorts ?? {};
  const loopback = opts.loopbackOnly ? { host: '127.0.0.1' } : {};
  const phones = registerPhones(ctx, { port: lan.phones, ...loopback });
  const netScreen = registerNetScreen(ctx, {
    content: saf.content,
    sender: {
      screenPort: lan.screen,
      mediaPort: lan.media,
      discoveryPort: lan.discovery,
      ...(opts.loopbackOnly ? { mediaHost: '127.0.0.1', broadcast: '127.0.0.1', addresses: async () => [] } : {}),
    },
    receiver: { port: lan.screen, discoveryPort: lan.discovery, ...loopback },
  });
  registerDisplayFanout(ctx, phones, netScreen);

  const server = createAppServer({ appDir: opts.appDir, dataDir, token, bridge, files, documentPath: saf.pathOf });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      for (const fn of closers.reverse()) {
        try {
          await fn();
        } catch (e) {
          log(`kiv-player: shutdown step failed: ${e instanceof Error ? e.message : e}`);
        }
      }
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    })());

  return { url: `http://127.0.0.1:${port}/?t=${token}`, port, token, ctx, close };
}
