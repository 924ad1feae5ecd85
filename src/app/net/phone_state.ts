// The phone lyrics server as the app last heard of it: the host's "kiv_phones" events carry
// whether it runs, how many phones follow and the port the phones' address needs.
import { ObservableValue } from '../../core/observable_value';
import { host } from '../platform/host';
import { PHONE_PORT } from './phone_links';

/** The phone server's state as its last event gave it. */
export interface PhoneServerState {
  running: boolean;
  clients: number;
  /** The port it listens on; null while it is not known or the server is stopped. */
  port: number | null;
}

/** Follows the host's phone server from the moment the app loads. */
export const phoneServer = new ObservableValue<PhoneServerState>({ running: false, clients: 0, port: null });

function apply(data: unknown): void {
  if (data === null || typeof data !== 'object') return;
  const d = data as Record<string, unknown>;
  const clients = Number(d.clients);
  const port = Number(d.port);
  phoneServer.value = {
    running: d.running === true,
    clients: Number.isInteger(clients) && clients > 0 ? clients : 0,
    port: d.port !== null && Number.isInteger(port) && port > 0 ? port : null,
  };
}

host.onEvent('kiv_phones', apply);
// A window that loads, or reconnects, while the server already runs asks for its state.
const ask = () => void host.invoke<unknown>('kiv_phones', 'state').then(apply, () => {});
ask();
host.onConnection((up) => up && ask());

/** The port for the phones' address: the server's, or the standard one before any event told it. */
export function phonePort(state: PhoneServerState): number {
  return state.port ?? PHONE_PORT;
}

/** Starts the phone server (nothing happens when it runs already); true when it runs. */
export async function startPhoneServer(): Promise<boolean> {
  try {
    return (await host.invoke<unknown>('kiv_phones', 'start')) === true;
  } catch {
    return false;
  }
}

/** The tablet's own IPv4 addresses, in the system's order; none when they cannot be read. */
export async function phoneAddresses(): Promise<string[]> {
  try {
    const list = await host.invoke<unknown>('kiv_phones', 'addresses');
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

/** The number of phones connected now; 0 when it cannot be read. */
export async function phoneClients(): Promise<number> {
  try {
    const n = Number(await host.invoke<unknown>('kiv_phones', 'clients'));
    return Number.isInteger(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}
