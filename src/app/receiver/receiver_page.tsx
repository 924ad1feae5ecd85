// The screen role's home: what a tablet sends over the network, and while none is connected a
// card saying how to reach this screen.
import { tr } from '../../core/l10n/l10n';
import { ACCENT, MUTED } from '../ui/colors';
import { useLang } from '../ui/use_lang';

export function ReceiverPage({ addresses = [], error = null, tablet = false }: { addresses?: string[]; error?: string | null; tablet?: boolean }) {
  useLang();
  return (
    <div data-testid="receiver-page" style={{ position: 'fixed', inset: 0, background: '#000' }}>
      {!tablet && (
        <div
          style={{
            position: 'absolute', left: 24, right: 24, bottom: 24, margin: '0 auto', maxWidth: 900, pointerEvents: 'none',
            borderRadius: 16, background: 'rgba(16,16,16,0.8)', padding: 20, textAlign: 'center',
          }}
        >
          <div style={{ color: ACCENT, fontSize: 28, fontWeight: 700 }}>{tr('kiv-player · Schermo')}</div>
          <div style={{ color: '#F5F5F5', fontSize: 20 }}>
            {error ?? tr('In attesa del tablet · {0}', [addresses.length ? addresses.join('  ') : tr('rete non trovata')])}
          </div>
          <div style={{ color: MUTED, fontSize: 16 }}>{tr('Sul tablet: Opzioni → Schermo in rete. Indietro per uscire.')}</div>
        </div>
      )}
    </div>
  );
}
