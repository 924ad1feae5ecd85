// Channel "kiv_fanout": one call per display message from the player, passed on to whatever
// listens on the network: the phones (which never get the media paths) and the network screen.
import { forPhones, type DisplayMessage } from '../core/display/display_messages';
import type { HostContext } from './host_context';
import type { NetScreenOut } from './net/register';
import type { PhoneServer } from './phone/phone_server';

/** The channel the player's display link sends its messages on. */
export const FANOUT_CHANNEL = 'kiv_fanout';

function isMessage(a: unknown): a is DisplayMessage {
  return a !== null && typeof a === 'object' && !Array.isArray(a) && typeof (a as DisplayMessage).t === 'string';
}

/**
 * Serves "kiv_fanout" "send": the message goes to the phones when at least one is connected and
 * to the network screen when one is connected; with nothing attached it goes nowhere.
 */
export function registerDisplayFanout(
  ctx: HostContext,
  phones: Pick<PhoneServer, 'clients' | 'broadcast'>,
  // The network screen, as registerNetScreen gives it: it turns the media paths into URLs itself.
  netScreen: NetScreenOut,
): void {
  ctx.bridge.handle(FANOUT_CHANNEL, 'send', (a) => {
    if (!isMessage(a)) throw new Error('not a display message');
    if (phones.clients > 0) phones.broadcast(forPhones(a));
    if (netScreen.connected) netScreen.send(a);
    return null;
  });
}
