// Channel "kiv_phones": the app's phone lyrics server lives in the host. The app starts and
// stops it, hands it the display messages for the phones and mirrors its state from the
// "kiv_phones" event ({ running, clients, port }), sent whenever one of them changes; port is the
// one the phones' URL needs (8780 unless the host was told otherwise), null while stopped.
import { isIPv4 } from 'node:net';
import { localAddresses } from '../net/local_addresses';
import type { HostContext } from '../host_context';
import { PhoneServer, type PhoneServerOptions } from './phone_server';

/** Serves "kiv_phones" with one phone server; returns it for the host's own fan-out. */
export function registerPhones(ctx: HostContext, opts: PhoneServerOptions = {}): PhoneServer {
  const { bridge } = ctx;
  const server = new PhoneServer(opts);
  const state = () => ({ running: server.running, clients: server.clients, port: server.port });
  const announce = () => bridge.event('kiv_phones', state(), 'main');
  server.onChange(announce);

  bridge.handle('kiv_phones', 'state', () => state());
  bridge.handle('kiv_phones', 'start', () => server.start());
  bridge.handle('kiv_phones', 'stop', async () => {
    await server.stop();
    announce();
    return true;
  });
  bridge.handle('kiv_phones', 'broadcast', (a) => {
    if (!a || typeof a !== 'object' || Array.isArray(a) || typeof a.t !== 'string') throw new Error('not a display message');
    server.broadcast(a);
    return null;
  });
  bridge.handle('kiv_phones', 'clients', () => server.clients);
  // IPv4 only: the phones' QR code carries "http://ADDRESS:8780/", which takes an IPv4 address as it stands.
  bridge.handle('kiv_phones', 'addresses', async () => (await localAddresses()).filter((a) => isIPv4(a)));
  ctx.onClose(() => server.stop());
  return server;
}
