// The small QR tile of the player screen: the lyrics page's QR code for the tablet's best own
// address; a tap opens the phones dialog with the large codes.
import { ButtonBase, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tr } from '../../core/l10n/l10n';
import { MUTED } from '../ui/colors';
import { useLang } from '../ui/use_lang';
import { lyricsUrl, sortByRank } from './phone_links';
import { showPhonesDialog } from './phones_dialog';
import { phoneAddresses, phonePort, phoneServer } from './phone_state';
import { QrCode } from './qr_code';
import QrCode2Icon from '@mui/icons-material/QrCode2';

/** The QR tile; it follows the phone server for the port of the lyrics address. */
export function PhoneQrChip() {
  useLang();
  const server = useSyncExternalStore(phoneServer.subscribe, () => phoneServer.value);
  const [address, setAddress] = useState<string | null>(null);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    const best = sortByRank(await phoneAddresses())[0] ?? null;
    if (mounted.current) setAddress(best);
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const open = async () => {
    await showPhonesDialog();
    await load();
  };

  return (
    <Tooltip title={tr('Testi sui telefoni: tocca per ingrandire')}>
      <ButtonBase onClick={() => void open()} sx={{ borderRadius: 2, p: 0.5, flexDirection: 'column' }} data-testid="phone-qr-chip">
        {address !== null ? (
          <>
            <QrCode text={lyricsUrl(address, phonePort(server))} size={84} margin={3} testId="phone-qr-chip-code" />
            <span style={{ color: MUTED, fontSize: 10, marginTop: 2 }}>{tr('Testi sul telefono')}</span>
          </>
        ) : (
          <span style={{ width: 84, height: 84, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <QrCode2Icon sx={{ fontSize: 48 }} />
          </span>
        )}
      </ButtonBase>
    </Tooltip>
  );
}
