// The player screen's header: the program's name and version, and the language choice.
import { LANG_CHOICES, setLang } from '../../core/l10n/l10n';
import { dataFiles } from '../platform/data_files';
import { Drop } from '../ui/drop';
import { MUTED, SOFT } from '../ui/colors';
import { Panel } from '../ui/panel';
import { useLang } from '../ui/use_lang';

export function PlayerHeader() {
  const lang = useLang();
  return (
    <Panel>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <div style={{ fontSize: 20, fontWeight: 700, color: 'var(--mui-palette-primary-main, #7CD4C0)' }}>kiv-player</div>
          <div style={{ fontSize: 10 }}>
            <span style={{ color: SOFT, letterSpacing: 1.5 }}>THE NEW MIDI ERA</span>{' '}
            <span style={{ color: MUTED }}>v1.0.0 · 21/11 00:40</span>
          </div>
        </div>
        <Drop label="Lingua" value={lang} items={LANG_CHOICES} onChanged={(c) => void setLang(dataFiles, c)} testId="lang" />
      </div>
    </Panel>
  );
}
