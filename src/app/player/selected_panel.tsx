// The selected song: its title, description, format and the arrangement style.
import { tr } from '../../core/l10n/l10n';
import { PhoneQrChip } from '../net/phone_qr_chip';
import { MUTED } from '../ui/colors';
import { Drop } from '../ui/drop';
import { Panel } from '../ui/panel';
import { Dim } from '../ui/slider_row';
import type { PlayerController } from './player_controller';
import { STYLES } from './player_mods';

/** The selected-song panel of the player screen. */
export function SelectedPanel({ c }: { c: PlayerController }) {
  // Falsy while nothing is selected, so each use below needs a fallback: a prompt for the title
  // and description, a dash for the format.
  const s = c.song;
  // The title and format are shown as they are, while the description goes through `tr`, as does
  // its placeholder. The style choice doesn't depend on a song: it is dimmed and ignores the
  // pointer while `c.other` is set. `Drop` translates the entries only for display, so `setStyle`
  // receives the untranslated item from `STYLES`, and `c.style` must be one of those items.
  return (
    <Panel>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="sel-title" style={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {s ? s.title : tr('Nessun brano selezionato')}
          </div>
          <div style={{ color: MUTED, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {tr(s ? s.info : 'Scegli o trascina un file per iniziare')}
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, marginTop: 6 }}>
            <span>
              <span style={{ color: MUTED, whiteSpace: 'pre' }}>{tr('Formato  ')}</span>
              <span style={{ fontWeight: 600 }}>{s ? s.kind : '—'}</span>
            </span>
            <Dim flag={c.other}>
              <Drop label="Stile" value={c.style} items={STYLES} onChanged={(v) => c.setStyle(v)} testId="style" />
            </Dim>
          </div>
        </div>
        <PhoneQrChip />
      </div>
    </Panel>
  );
}
