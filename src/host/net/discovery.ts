// UDP discovery of network screens: the tablet broadcasts "KIV?", screens answer "KIV!{name,port}".
import { createSocket, type Socket } from 'node:dgram';
import { discoveryAnswer, discoveryRequest, isDiscoveryRequest, parseDiscoveryAnswer } from './net_protocol';

/** One screen that answered a discovery request. */
export interface NetFound {
  /** The screen's address: the source of its answer. */
  readonly ip: string;
  /** The screen's connection port. */
  readonly port: number;
  /** The screen's name. */
  readonly name: string;
}

/** How a search for network screens is run. */
export interface DiscoverOptions {
  /** UDP port the screens listen on. */
  port: number;
  /** First target of every round (the limited broadcast address). */
  broadcast: string;
  /** The device's own addresses; each IPv4 one adds its /24 broadcast address as a target. */
  addresses: () => Promise<string[]>;
  /** Number of request rounds. */
  rounds: number;
  /** Wait after each round, in ms. */
  waitMs: number;
}

/** The targets of a discovery round: the broadcast address, then the /24 broadcast of each own IPv4 address. */
export function discoveryTargets(broadcast: string, addresses: string[]): string[] {
  const targets = [broadcast];
  for (const a of addresses) {
    const parts = a.split('.');
    if (parts.length === 4) targets.push([...parts.slice(0, 3), '255'].join('.'));
  }
  return targets;
}

/**
 * Asks the network for screens: `rounds` times the request to every target, `waitMs` after each,
 * collecting answers all along. Screens come in order of first answer, one per address (a later
 * answer replaces the earlier one in its place). Never fails: on an error, what was found so far.
 */
export async function discoverScreens(opts: DiscoverOptions): Promise<NetFound[]> {
  const found = new Map<string, NetFound>();
  let socket: Socket | null = null;
  try {
    const s = createSocket('udp4');
    socket = s;
    s.on('error', () => {});
    s.on('message', (msg, rinfo) => {
      const answer = parseDiscoveryAnswer(msg);
      if (answer) found.set(rinfo.address, { ip: rinfo.address, ...answer });
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.bind(0, '0.0.0.0', () => {
        s.off('error', reject);
        resolve();
      });
    });
    s.setBroadcast(true);
    const targets = discoveryTargets(opts.broadcast, await opts.addresses().catch(() => []));
    const request = discoveryRequest();
    for (let round = 0; round < opts.rounds; round++) {
      for (const target of targets) {
        await new Promise<void>((resolve) => {
          try {
            s.send(request, opts.port, target, () => resolve());
          } catch {
            resolve();
          }
        });
      }
      await new Promise((resolve) => setTimeout(resolve, opts.waitMs));
    }
  } catch {
    // What was found so far is the answer.
  } finally {
    try {
      socket?.close();
    } catch {
      // Already closed.
    }
  }
  return [...found.values()];
}

/** The screen's half of discovery: answers every "KIV?" with its name and connection port. */
export class DiscoveryResponder {
  private _socket: Socket | null = null;

  /** `about()` gives the screen's name and connection port, read at each answer. */
  constructor(private readonly _about: () => { name: string; port: number }) {}

  /** Binds the discovery port; false when it cannot be bound (the screen is then not discoverable). */
  async start(port: number, host: string): Promise<boolean> {
    const s = createSocket({ type: 'udp4', reuseAddr: true });
    try {
      await new Promise<void>((resolve, reject) => {
        s.once('error', reject);
        s.bind(port, host, () => {
          s.off('error', reject);
          resolve();
        });
      });
      s.setBroadcast(true);
    } catch {
      s.close();
      return false;
    }
    s.on('error', () => {});
    s.on('message', (msg, rinfo) => {
      if (!isDiscoveryRequest(msg)) return;
      try {
        const { name, port } = this._about();
        s.send(discoveryAnswer(name, port), rinfo.port, rinfo.address);
      } catch {
        // The socket closed in between: no answer.
      }
    });
    this._socket = s;
    return true;
  }

  /** The bound UDP port, or null when not bound. */
  get port(): number | null {
    return this._socket?.address().port ?? null;
  }

  /** Closes the socket. */
  stop(): void {
    const s = this._socket;
    this._socket = null;
    try {
      s?.close();
    } catch {
      // Already closed.
    }
  }
}
