// Channels "kiv_display", "kiv_display_events" and "kiv_display_engine": the secondary windows
// connected to the host are the presentation displays. The player lists them, shows the display
// screen on one, sends it display messages (relayed unchanged and in order as "data") and hides
// it; a secondary window's "ready" reaches the players as "secondaryReady".
import type { BridgePeer } from './bridge';
import type { HostContext } from './host_context';

/** Offers the secondary windows to the player as presentation displays ("kiv_display" and its companion channels). */
export function registerDisplayRelay(ctx: HostContext): void {
  const { bridge } = ctx;
  // The display the player chose with "show"; "send" and "hide" go to it.
  let shown: number | null = null;
  const secondary = (id: number): BridgePeer | undefined => bridge.peers('secondary').find((p) => p.id === id);

  bridge.handle('kiv_display', 'isTv', () => ctx.isTv);
  bridge.handle('kiv_display', 'list', () =>
    bridge.peers('secondary').map((p) => ({ id: p.id, name: `Finestra ${p.id}` })),
  );
  bridge.handle('kiv_display', 'show', (a) => {
    const id = Number(a?.id);
    const peer = secondary(id);
    if (!peer) return false;
    shown = id;
    peer.call('kiv_display_engine', 'show');
    return true;
  });
  bridge.handle('kiv_display', 'send', (a) => {
    if (shown !== null) secondary(shown)?.call('kiv_display_engine', 'data', a);
    return null;
  });
  bridge.handle('kiv_display', 'hide', () => {
    if (shown !== null) secondary(shown)?.call('kiv_display_engine', 'hide');
    shown = null;
    return null;
  });
  bridge.handle('kiv_display_engine', 'ready', () => {
    for (const p of bridge.peers('main')) p.call('kiv_display', 'secondaryReady');
    return true;
  });
  bridge.onPeer((peer, joined) => {
    if (peer.role !== 'secondary') return;
    if (!joined && shown === peer.id) shown = null;
    bridge.event('kiv_display_events', { joined, id: peer.id }, 'main');
  });
}
