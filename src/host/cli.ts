// The kiv-player command: reads its options (USAGE below), builds the app when its build is stale,
// starts the host, opens the app in the browser and closes every server on Ctrl-C.
import envPaths from 'env-paths';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildIsStale, buildApp } from './app_build';
import { startHost, type LanPorts } from './host';
import { openBrowser } from './open_browser';

export const DEFAULT_PORT = 8790;

const USAGE = `usage: kiv-player [options]
  --port N            port of the app on 127.0.0.1 (default ${DEFAULT_PORT})
  --data-dir DIR      application-support directory (default ${envPaths('kiv-player', { suffix: '' }).data})
  --screen            start in the screen role (a TV showing what a tablet sends)
  --no-open           do not open a browser; only print the address
  --phone-port N      port of the phones' lyrics page (default 8780)
  --screen-port N     port of network screens (default 8765)
  --media-port N      port of the media server for network screens (default 8766)
  --discovery-port N  UDP port of the network screen search (default 45454)
  --help              this text`;

/** What the command line asks for. */
export interface CliOptions {
  port: number;
  /**
   * Holds just the ports named on the command line; a key left out means that the option was not
   * given.
   */
  lanPorts: LanPorts;
  dataDir: string;
  screen: boolean;
  open: boolean;
}

/**
 * Number() converts the whole text, so "80a" becomes NaN and is refused, as are "80.5" and
 * "65536"; 0 and 65535 pass.
 */
function portValue(option: string, v: string): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${option} needs a number from 0 to 65535`);
  return n;
}

/** Reads the command line; throws an Error with a readable message on a bad option. */
export function parseArgs(argv: string[]): CliOptions | 'help' {
  // Options overwrite these defaults as they are read, so when one is repeated the last wins.
  const o: CliOptions = { port: DEFAULT_PORT, lanPorts: {}, dataDir: envPaths('kiv-player', { suffix: '' }).data, screen: false, open: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Advances the loop's own index, so the value is not read again as an option. For `--port 9000
    // --screen`, it moves `i` from 0 to 1 and the loop goes on at 2. Call it once per option: a
    // second call would consume the next argument.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    // Returns at once, so arguments after it are not checked, while a bad one before it has
    // already thrown.
    if (a === '--help' || a === '-h') return 'help';
    else if (a === '--port') o.port = portValue(a, value());
    else if (a === '--phone-port') o.lanPorts.phones = portValue(a, value());
    else if (a === '--screen-port') o.lanPorts.screen = portValue(a, value());
    else if (a === '--media-port') o.lanPorts.media = portValue(a, value());
    else if (a === '--discovery-port') o.lanPorts.discovery = portValue(a, value());
    else if (a === '--data-dir') o.dataDir = resolve(value());
    else if (a === '--screen') o.screen = true;
    else if (a === '--no-open') o.open = false;
    else throw new Error(`unknown option ${a}`);
  }
  return o;
}

/** Runs the command with its arguments (without the node and script paths). */
export async function main(argv: string[]): Promise<void> {
  let opts: CliOptions | 'help';
  try {
    opts = parseArgs(argv);
  } catch (e) {
    console.error(`kiv-player: ${(e as Error).message}\n${USAGE}`);
    // Status 2 marks a bad command line, 1 a host that could not start. Neither exit returns, so
    // `opts` and `host` are set in the code after their try blocks.
    process.exit(2);
  }
  if (opts === 'help') {
    console.log(USAGE);
    return;
  }
  // Two levels up from src/host, found from the module's own location, so the command works from
  // any current directory.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const log = (line: string) => console.log(line);
  // Must finish before the host starts, which is given dist/app to serve. A failed build rejects
  // `main`, as it lies outside the try blocks.
  if (appBuildIsStale(root)) await buildApp(root, log);
  let host;
  try {
    host = await startHost({ port: opts.port, dataDir: opts.dataDir, isTv: opts.screen, lanPorts: opts.lanPorts, appDir: join(root, 'dist/app'), log });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    const why = err.code === 'EADDRINUSE' ? `port ${opts.port} is in use (choose another with --port N)` : err.message;
    console.error(`kiv-player: cannot start: ${why}`);
    process.exit(1);
  }
  console.log(`kiv-player${opts.screen ? ' (screen)' : ''} at ${host.url}`);
  console.log(`data directory: ${opts.dataDir}`);
  if (opts.open) openBrowser(host.url, log);
  // Exits only after `host.close()` has resolved, so the servers get to finish closing.
  const stop = () => {
    console.log('kiv-player: closing');
    void host.close().then(() => process.exit(0));
  };
  // `once` removes the handler when it fires, so a second Ctrl-C during a slow close gets Node's
  // default action and ends the process immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
