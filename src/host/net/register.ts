// Channels "kiv_net_sender" and "kiv_net_receiver": the app drives the host's network screen
// sender and receiver through them and mirrors their state from their events.
import { forNetScreen, type DisplayMessage } from '../../core/display/display_messages';
import type { HostContext } from '../host_context';
import { localAddresses } from './local_addresses';
import type { ContentResolver } from './media_server';
import { NetReceiver, type NetReceiverOptions } from './net_receiver';
import { NetSender, type NetSenderOptions } from './net_sender';

/**
 * Channel of the tablet's sender: "init" (restores the saved screen once; gives the state),
 * "state", "discover", "connect" {ip, port?, remember?}, "disconnect", "urlFor" {path}. Its
 * events carry the sender's state after every change.
 */
export const SENDER_CHANNEL = 'kiv_net_sender';
/**
 * Channel of the screen's receiver: "start" (fails with the server's error text), "stop",
 * "state" ({running, name, port, tablet, recent}, also the answer of "start"; recent holds the
 * tablet's latest song and position messages), "addresses". Events {kind: "client", ip} (ip null when the tablet left) and
 * {kind: "message", message}.
 */
export const RECEIVER_CHANNEL = 'kiv_net_receiver';

export interface NetScreenOptions {
  /** Opens content URIs for the media server. */
  content?: ContentResolver | null;
  /** Ports and timings of the sender. */
  sender?: Omit<NetSenderOptions, 'dataDir' | 'content'>;
  /** Ports and timings of the receiver. */
  receiver?: Pick<NetReceiverOptions, 'port' | 'discoveryPort' | 'host' | 'pingMs'>;
}

/** The network screen as the host's display fan-out feeds it. */
export interface NetScreenOut {
  /** A screen is connected. */
  readonly connected: boolean;
  /** Sends a display message as the player built it: media paths become media-server URLs. */
  send(message: DisplayMessage): void;
}

/** Registers both ends of the network screen on the bridge and their shutdown. */
export function registerNetScreen(ctx: HostContext, opts: NetScreenOptions = {}): NetScreenOut {
  const { bridge } = ctx;

  // Sender (player role). Created with the host; `init` restores the saved screen once.
  const sender = new NetSender({ ...opts.sender, dataDir: ctx.dataDir, content: opts.content ?? null });
  let initialised = false;
  sender.subscribe(() => bridge.event(SENDER_CHANNEL, sender.state, 'main'));
  // Only files the app may read, and content URIs, are offered to the network.
  const urlFor = (path: string) => (path.startsWith('content://') || ctx.files.canRead(path) ? sender.urlFor(path) : null);

  bridge.handle(SENDER_CHANNEL, 'init', async () => {
    if (!initialised) {
      initialised = true;
      await sender.init();
    }
    return sender.state;
  });
  bridge.handle(SENDER_CHANNEL, 'state', () => sender.state);
  bridge.handle(SENDER_CHANNEL, 'discover', () => sender.discover());
  bridge.handle(SENDER_CHANNEL, 'connect', (a) => {
    if (typeof a?.ip !== 'string' || a.ip.trim() === '') throw new Error('ip missing');
    const port = a.port === undefined ? undefined : Number(a.port);
    if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536)) throw new Error('invalid port');
    return sender.connect(a.ip.trim(), { port, remember: a.remember !== false });
  });
  bridge.handle(SENDER_CHANNEL, 'disconnect', async () => {
    await sender.disconnect();
    return null;
  });
  bridge.handle(SENDER_CHANNEL, 'urlFor', (a) => (typeof a?.path === 'string' ? urlFor(a.path) : null));

  // Receiver (screen role): made by the receiver page's `start`, ended by its `stop`.
  let receiver: NetReceiver | null = null;
  let tablet: string | null = null;
  // The current tablet's latest song and position, for a screen page that opens (or reloads) mid-song.
  let lastSong: DisplayMessage | null = null;
  let lastPos: DisplayMessage | null = null;
  const stopReceiver = async () => {
    const rx = receiver;
    receiver = null;
    tablet = null;
    lastSong = lastPos = null;
    await rx?.stop();
  };
  const receiverState = () => ({
    running: receiver !== null,
    name: receiver?.name ?? NetReceiver._defaultName(),
    port: receiver?.port ?? null,
    tablet,
    recent: [lastSong, lastPos].filter((m) => m !== null),
  });

  bridge.handle(RECEIVER_CHANNEL, 'start', async () => {
    if (!receiver) {
      const rx = new NetReceiver({
        ...opts.receiver,
        name: NetReceiver._defaultName(),
        onMessage: (message) => {
          if (receiver !== rx) return;
          if (message.t === 'song') lastSong = message;
          if (message.t === 'pos') lastPos = message;
          bridge.event(RECEIVER_CHANNEL, { kind: 'message', message }, 'main');
        },
        onClient: (ip) => {
          if (receiver !== rx) return;
          tablet = ip;
          if (ip === null) lastSong = lastPos = null;
          bridge.event(RECEIVER_CHANNEL, { kind: 'client', ip }, 'main');
        },
      });
      receiver = rx;
      try {
        await rx.start();
      } catch (e) {
        receiver = null;
        await rx.stop();
        throw e;
      }
    }
    return receiverState();
  });
  bridge.handle(RECEIVER_CHANNEL, 'stop', async () => {
    await stopReceiver();
    return null;
  });
  bridge.handle(RECEIVER_CHANNEL, 'state', receiverState);
  bridge.handle(RECEIVER_CHANNEL, 'addresses', () => localAddresses());

  ctx.onClose(async () => {
    sender.dispose();
    await stopReceiver();
  });

  return {
    get connected() {
      return sender.connected;
    },
    send: (message) => sender.send(forNetScreen(message, urlFor)),
  };
}
