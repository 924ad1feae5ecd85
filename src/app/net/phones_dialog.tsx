// The phones dialog: the QR codes that bring the audience's phones onto the Wi-Fi network and to
// the lyrics page, the number of phones following, and the network to put in the first code.
import { Button, Chip, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tr } from '../../core/l10n/l10n';
import { dataFiles } from '../platform/data_files';
import { host } from '../platform/host';
import { ACCENT, MUTED } from '../ui/colors';
import { useLang } from '../ui/use_lang';
import { openDialog, type DialogControl } from './dialog_root';
import { lyricsUrl, sortByRank, wifiQrText } from './phone_links';
import { loadPhoneNetwork, savePhoneNetwork, type SecretPort } from './phone_network';
import { phoneAddresses, phoneClients, phonePort, phoneServer, startPhoneServer } from './phone_state';
import { QrCode } from './qr_code';

/** The host's protected credential store. */
const credentials: SecretPort = {
  // A rejection passes through to loadPhoneNetwork, which then falls back to the file.
  get: (name) => host.invoke<string | null>('kiv_credentials', 'get', { name }),
  // Awaits the host but drops its reply, since the port promises no value; a rejection still
  // reaches savePhoneNetwork, which ignores it.
  set: async (name, value) => {
    await host.invoke('kiv_credentials', 'set', { name, value });
  },
  remove: async (name) => {
    await host.invoke('kiv_credentials', 'remove', { name });
  },
};

/** Opens the phones dialog over the current screen; resolves when it closes. */
export function showPhonesDialog(): Promise<void> {
  return openDialog((ctl) => <PhonesDialog ctl={ctl} />);
}

/**
 * Starts the phone server on opening, then draws the codes from what it learns: the addresses, the
 * server's port and the remembered network. The codes are computed on each render, so typing in
 * the network fields changes the Wi-Fi code at once.
 */
function PhonesDialog({ ctl }: { ctl: DialogControl }) {
  useLang();
  const server = useSyncExternalStore(phoneServer.subscribe, () => phoneServer.value);
  const [ssid, setSsid] = useState('');
  const [pass, setPass] = useState('');
  const [addresses, setAddresses] = useState<string[]>([]);
  // An index into the sorted addresses, so 0 is the best ranked one until a chip is tapped.
  const [selected, setSelected] = useState(0);
  // Starts as true so that the failure text does not appear before the host has answered the start
  // request.
  const [serverOk, setServerOk] = useState(true);
  // Phones counted when the dialog opened, until the server's next event says otherwise.
  const [clientsAtOpen, setClientsAtOpen] = useState<number | null>(null);
  const fields = useRef({ ssid, pass });
  // Refreshed on each render, so close() saves the values currently in the fields.
  fields.current = { ssid, pass };
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Kept to tell, after the awaits below, whether an event has replaced the server's state in
    // the meantime.
    const seen = phoneServer.value;
    void (async () => {
      // The server is started before its phones are counted. None of these four helpers rejects:
      // they turn failures into false, 0, an empty list or empty texts, so one failing step does
      // not stop the next.
      const ok = await startPhoneServer();
      const clients = await phoneClients();
      const own = sortByRank(await phoneAddresses());
      const net = await loadPhoneNetwork(dataFiles, credentials);
      if (!alive.current) return;
      setServerOk(ok);
      // Each accepted event stores a new object, so the same reference means none has arrived and
      // the count just read may be used. Otherwise the event is the newer source and the count is
      // dropped.
      if (phoneServer.value === seen) setClientsAtOpen(clients);
      setAddresses(own);
      setSsid(net.ssid);
      setPass(net.pass);
    })();
    // The first event makes the opening count obsolete; null hands the display over to the
    // server's own figure.
    const off = phoneServer.subscribe(() => setClientsAtOpen(null));
    return () => {
      alive.current = false;
      off();
    };
  }, []);

  // The close button and the dialog's own closing requests both come through here, so the network
  // is saved either way.
  const close = () => {
    // Not awaited, so the dialog closes without waiting for the stores; failures are swallowed
    // inside. An empty password removes the stored one.
    void savePhoneNetwork(dataFiles, credentials, fields.current);
    ctl.close();
  };

  // Keeps the index inside the list: selected 2 with two addresses gives 1. With no addresses it
  // is -1, which is never used to read one, because the next line tests for the empty list first.
  const index = Math.min(selected, addresses.length - 1);
  // Null while no address is known, which also holds until the opening calls finish; the text
  // about the missing network shows in that case.
  const url = addresses.length === 0 ? null : lyricsUrl(addresses[index], phonePort(server));
  // Empty when the name is blank. The Wi-Fi code is then left out and the lyrics code loses its
  // "2." since it is the only step.
  const wifi = wifiQrText(ssid, pass);
  // Only null falls through, so an opening count of 0 is shown as 0. With 2 counted at opening the
  // text says 2; after an event reporting 3 it says 3.
  const clients = clientsAtOpen ?? server.clients;
  const small = { color: MUTED, fontSize: 13 };
  return (
    <Dialog open={ctl.open} onClose={close} slotProps={{ transition: { onExited: ctl.onExited } }} data-testid="phones-dialog" maxWidth={false}>
      <DialogTitle>{tr('Testi sui telefoni')}</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <div>{tr('A cosa serve: il pubblico inquadra il QR con la fotocamera del telefono e vede le parole del brano in tempo reale nel browser, senza installare nulla.')}</div>
        <div style={small}>{tr('Funziona solo per i brani MIDI/KAR e MP3 con testo (ID3). Per video e CDG si guarda lo schermo.')}</div>
        <div data-testid="phones-status" style={serverOk ? undefined : { color: ACCENT, fontSize: 16 }}>
          {serverOk ? tr('Telefoni collegati: {0}', [clients]) : tr('Non riesco ad aprire il servizio sulla rete.')}
        </div>
        <div style={small}>{tr("I telefoni devono essere sulla stessa rete Wi-Fi del tablet (il Wi-Fi del locale, un router o l'hotspot del tablet).")}</div>
        {url === null ? (
          <div data-testid="phones-no-network" style={{ color: MUTED }}>
            {tr("Nessuna rete trovata: collega il tablet a un Wi-Fi o accendi l'hotspot.")}
          </div>
        ) : (
          <>
            <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 16 }}>
              {wifi !== '' && <QrBlock title={tr('1. Entra nella rete')} text={wifi} caption={ssid.trim()} testId="qr-wifi" />}
              <QrBlock title={wifi !== '' ? tr('2. Apri i testi') : tr('Apri i testi')} text={url} caption={url} testId="qr-lyrics" />
            </div>
            {addresses.length > 1 && (
              <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
                {addresses.map((a, i) => (
                  <Chip
                    key={a}
                    label={a}
                    color={i === index ? 'primary' : 'default'}
                    variant={i === index ? 'filled' : 'outlined'}
                    onClick={() => setSelected(i)}
                    data-testid="phones-address"
                    data-selected={i === index}
                  />
                ))}
              </div>
            )}
          </>
        )}
        <div style={{ fontWeight: 600 }}>{tr('QR per entrare nella rete (facoltativo)')}</div>
        <TextField
          label={tr('Nome della rete (es. kiv-rete)')}
          value={ssid}
          onChange={(e) => setSsid(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'phones-ssid' } }}
        />
        <TextField
          label={tr('Password (vuota se la rete è aperta)')}
          type="password"
          autoComplete="off"
          value={pass}
          onChange={(e) => setPass(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'phones-pass' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} data-testid="phones-close">
          {tr('Chiudi')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One QR code with its title above and its caption below. */
function QrBlock({ title, text, caption, testId }: { title: string; text: string; caption: string; testId: string }) {
  // The code takes 190 + 2 × 8 = 206 pixels with its border, which fits the 220 of the column; a
  // long address breaks anywhere rather than widening it.
  return (
    <div style={{ width: 220, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
      <div style={{ fontWeight: 600 }}>{title}</div>
      <QrCode text={text} size={190} margin={8} testId={testId} />
      <div data-testid={`${testId}-caption`} style={{ color: MUTED, fontSize: 13, textAlign: 'center', wordBreak: 'break-all' }}>
        {caption}
      </div>
    </div>
  );
}
