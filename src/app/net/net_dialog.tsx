// The network screen dialog: find the screens on the Wi-Fi network, connect to one (found, or by
// its address) or disconnect. The sender lives in the host; the dialog follows its events.
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../core/l10n/l10n';
import { host } from '../platform/host';
import { ACCENT, MUTED } from '../ui/colors';
import { useLang } from '../ui/use_lang';
import { openDialog, type DialogControl } from './dialog_root';
import RefreshIcon from '@mui/icons-material/Refresh';
import TvIcon from '@mui/icons-material/Tv';

/**
 * The host channel that each sender call and the event subscription in this dialog go through, so
 * calls and events concern the same sender.
 */
const SENDER = 'kiv_net_sender';

/** A network screen that answered the search. */
interface NetFound {
  ip: string;
  port: number;
  name: string;
}

/** What the dialog shows of the host's sender. */
interface SenderView {
  connected: boolean;
  screenName: string;
  /**
   * Null when the host gave no string; the connected text then uses "" for it.
   */
  screenIp: string | null;
  /**
   * Used once, when the dialog opens, to fill the address field.
   */
  lastIp: string | null;
}

/**
 * Checks an untyped host value field by field instead of trusting its shape; null means there was
 * no object to read. A reply like { connected: 1, screenName: 5 } becomes { connected: false,
 * screenName: '', screenIp: null, lastIp: null }.
 */
function senderView(v: unknown): SenderView | null {
  if (v === null || typeof v !== 'object') return null;
  const s = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return { connected: s.connected === true, screenName: text(s.screenName) ?? '', screenIp: text(s.screenIp), lastIp: text(s.lastIp) };
}

function foundList(v: unknown): NetFound[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object' && typeof f.ip === 'string')
    .map((f) => ({ ip: f.ip as string, port: Number.isInteger(f.port) ? (f.port as number) : 8765, name: String(f.name ?? '') }));
}

/** Opens the network screen dialog over the current screen; resolves when it closes. */
export function showNetDisplayDialog(): Promise<void> {
  return openDialog((ctl) => <NetDialog ctl={ctl} />);
}

function NetDialog({ ctl }: { ctl: DialogControl }) {
  useLang();
  // Null until the host has told its state: the dialog body then shows neither the connected text
  // nor the search part.
  const [sender, setSender] = useState<SenderView | null>(null);
  const [address, setAddress] = useState('');
  const [found, setFound] = useState<NetFound[]>([]);
  const [searching, setSearching] = useState(false);
  const [connecting, setConnecting] = useState(false);
  // The message and the address it names: translated when shown.
  const [message, setMessage] = useState<{ text: string; arg?: string } | null>(null);
  // Cleared when the dialog unmounts; the async handlers look at it after their awaits so that a
  // late reply does not touch state.
  const alive = useRef(true);

  // Looks for screens again. The earlier results stay listed while it runs, because the list is
  // replaced only when the reply arrives.
  const search = async () => {
    setSearching(true);
    setMessage(null);
    let list: NetFound[] = [];
    try {
      // A rejected call leaves the list empty, so a failed search and a search without results end
      // in the same message.
      list = foundList(await host.invoke<unknown>(SENDER, 'discover'));
    } catch {
      // Nothing found.
    }
    if (!alive.current) return;
    setFound(list);
    setSearching(false);
    if (list.length === 0) setMessage({ text: 'Nessuno schermo trovato. Sul ricevitore apri kiv-player, oppure scrivi qui sotto il suo indirizzo.' });
  };

  // Without a port the host uses the screens' standard one (8765 unless it was told otherwise).
  const connect = async (typed: string, port?: number) => {
    // While this is set the found rows and the connect button are disabled and Enter is ignored,
    // so a second attempt cannot start over the first.
    setConnecting(true);
    setMessage(null);
    let ok = false;
    try {
      // Only a literal true counts as connected. The address is trimmed here because the field
      // keeps the text exactly as typed.
      ok = (await host.invoke<unknown>(SENDER, 'connect', { ip: typed.trim(), port, remember: true })) === true;
    } catch {
      // Reported below like a refused connection.
    }
    if (!alive.current) return;
    setConnecting(false);
    // Success sets nothing but the end of the attempt: the switch to the connected view comes from
    // the sender's event, handled in the effect below.
    if (!ok) setMessage({ text: 'Non riesco a collegarmi a {0}. Controlla che sia acceso e sulla stessa rete Wi-Fi.', arg: typed });
  };

  const disconnect = async () => {
    try {
      await host.invoke(SENDER, 'disconnect');
    } catch {
      // The sender's next event shows how it stands.
    }
    // Asks how the sender stands instead of assuming the disconnect worked, so a failed one still
    // shows the connection. The catch turns a rejected call into null.
    if (alive.current) setSender(senderView(await host.invoke<unknown>(SENDER, 'state').catch(() => null)));
  };

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time, as its
    // strict mode does in development, the handlers would otherwise discard every reply.
    alive.current = true;
    const off = host.onEvent(SENDER, (state) => {
      const v = senderView(state);
      // An event without an object as its payload is ignored, and the last known view stays.
      if (v && alive.current) setSender(v);
    });
    void (async () => {
      let v: SenderView | null = null;
      try {
        v = senderView(await host.invoke<unknown>(SENDER, 'state'));
      } catch {
        // Shown as not connected.
      }
      if (!alive.current) return;
      // From here on the view is not null, so a host that fails to answer still leads to the
      // search list and the address field, not to an empty body.
      v ??= { connected: false, screenName: '', screenIp: null, lastIp: null };
      setSender(v);
      if (v.lastIp) setAddress(v.lastIp);
      // An idle sender starts a search at once; a connected one needs none, as the list is not
      // shown.
      if (!v.connected) void search();
    })();
    return () => {
      alive.current = false;
      off();
    };
    // Runs once, when the dialog opens.
  }, []);

  const connected = sender?.connected === true;
  const screenIp = sender?.screenIp ?? '';
  return (
    <Dialog open={ctl.open} onClose={ctl.close} slotProps={{ transition: { onExited: ctl.onExited } }} data-testid="net-dialog" maxWidth={false}>
      <DialogTitle>{tr('Schermo in rete')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        {sender === null ? null : connected ? (
          <div data-testid="net-connected" style={{ color: ACCENT, fontSize: 16 }}>
            {tr('Collegato a {0} ({1})', [sender.screenName || screenIp, screenIp])}
          </div>
        ) : (
          <>
            <div style={{ color: MUTED }}>
              {tr('Apri kiv-player sulla chiavetta/TV (parte da solo come schermo). Tablet e schermo devono essere sulla stessa rete Wi-Fi.')}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 }}>
              <span style={{ fontWeight: 600 }}>{tr('Schermi trovati')}</span>
              {searching ? (
                <Button disabled startIcon={<CircularProgress size={16} />} data-testid="net-search">
                  {tr('Cerco…')}
                </Button>
              ) : (
                <Button startIcon={<RefreshIcon />} onClick={() => void search()} data-testid="net-search">
                  {tr('Cerca')}
                </Button>
              )}
            </div>
            <List dense>
              {found.map((f) => (
                <ListItemButton key={f.ip} disabled={connecting} onClick={() => void connect(f.ip, f.port)} data-testid="net-found" data-ip={f.ip}>
                  <ListItemIcon>
                    <TvIcon />
                  </ListItemIcon>
                  <ListItemText primary={f.name} secondary={f.ip} />
                </ListItemButton>
              ))}
            </List>
            <TextField
              fullWidth
              label={tr('Oppure indirizzo (es. 192.168.1.20)')}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              onKeyDown={(e) => {
                // Enter bypasses the connect button, so it repeats that button's conditions: no
                // attempt under way and an address that is not blank.
                if (e.key === 'Enter' && !connecting && address.trim() !== '') void connect(address);
              }}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'net-address' } }}
            />
          </>
        )}
        {message && (
          <div data-testid="net-message" style={{ color: MUTED, marginTop: 12 }}>
            {tr(message.text, message.arg === undefined ? [] : [message.arg])}
          </div>
        )}
      </DialogContent>
      <DialogActions>
        {connected ? (
          <Button onClick={() => void disconnect()} data-testid="net-disconnect">
            {tr('Scollega')}
          </Button>
        ) : (
          <Button variant="contained" disabled={connecting || address.trim() === ''} onClick={() => void connect(address)} data-testid="net-connect">
            {connecting ? tr('Mi collego…') : tr('Collega')}
          </Button>
        )}
        <Button onClick={ctl.close} data-testid="net-close">
          {tr('Chiudi')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
