// The player screen's header: the program's name and version, the language choice, the options
// menu and the guide, the Mirror switch, the audio engine's status and the external screen's status.
import { Button, IconButton, Tooltip } from '@mui/material';
import { useState } from 'react';
import { LANG_CHOICES, setLang, tr } from '../../core/l10n/l10n';
import { dataFiles } from '../platform/data_files';
import { ACCENT, MUTED, SOFT } from '../ui/colors';
import { Drop } from '../ui/drop';
import { Panel } from '../ui/panel';
import { useNav } from '../ui/navigator';
import { useLang } from '../ui/use_lang';
import { HelpPage } from '../options/help_page';
import { PlayerMenu, type MenuActions } from '../options/player_menu';
import { openSecondaryWindow } from '../display/secondary_window';
import type { PlayerController } from './player_controller';
import CastIcon from '@mui/icons-material/Cast';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import TvIcon from '@mui/icons-material/Tv';

/** `menuActions` serves the menu entries that open the network dialogs, the receiver page and the clearing of song copies. */
export function PlayerHeader({ c, menuActions }: { c: PlayerController; menuActions?: MenuActions }) {
  // The value feeds the language list below, and each `tr()` call takes its text when the header
  // renders, so a render after a language change is what brings the labels up to date.
  const lang = useLang();
  const nav = useNav();
  // The menu's open state lives here rather than in the controller: the button sets it and
  // `PlayerMenu` clears it through `onClose`. `PlayerMenu` stays in the tree either way and gets
  // the state as `open`.
  const [menuOpen, setMenuOpen] = useState(false);
  const engine = c.deps.engine;
  const display = c.deps.display;
  // The comparison uses the engine's raw status, before translation. The label below passes the
  // same text through `tr()`, so comparing against the translated text would leave the dot grey in
  // other languages.
  const ready = engine.statusText === 'pronto';
  // A second window takes precedence over a network screen. For a network screen `||` also
  // replaces an empty name: with `secondaryShown` false, `netConnected` true and `screenName` "",
  // the result is the translation of "collegato". Null means that nothing is attached, and it
  // selects both the muted colour and the "non rilevato" text further down.
  const attachedName = display.secondaryShown ? display.secondaryName : display.netConnected ? display.screenName || tr('collegato') : null;
  // Mirror, engine and display values are read straight from `c` during the render, and nothing in
  // this component subscribes to them. It relies on `PlayerScreen`, which calls `useController`,
  // to render it again when they change.
  return (
    <Panel>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <div>
          <div style={{ fontSize: 20, fontWeight: 700, color: ACCENT }}>kiv-player</div>
          <div style={{ fontSize: 10 }}>
            <span style={{ color: SOFT, letterSpacing: 1.5 }}>THE NEW MIDI ERA</span>{' '}
            <span style={{ color: MUTED }}>v1.0.0 · 21/11 00:40</span>
          </div>
        </div>
        <Drop label="Lingua" value={lang} items={LANG_CHOICES} onChanged={(ch) => void setLang(dataFiles, ch)} testId="lang" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
        <Button size="small" variant="outlined" onClick={() => setMenuOpen(true)} data-testid="open-menu">
          {tr('Opzioni')}
        </Button>
        <Tooltip title={tr('Guida')}>
          <IconButton size="small" onClick={() => nav.push(<HelpPage />)} aria-label={tr('Guida')} data-testid="open-help">
            <HelpOutlineIcon />
          </IconButton>
        </Tooltip>
        <Button size="small" variant={c.mirror ? 'contained' : 'outlined'} startIcon={c.mirror ? <CloseIcon /> : <CastIcon />} onClick={() => c.setMirror(!c.mirror)} data-testid="mirror-toggle">
          Mirror
        </Button>
        <span style={{ flex: 1 }} />
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: 320, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <span style={{ fontSize: 16, color: ready ? ACCENT : MUTED }}>● </span>
          <span data-testid="engine-status" style={{ color: MUTED }}>{tr('Motore audio: {0}', [tr(engine.statusText)])}</span>
        </span>
        {/* Opens a second window for the audience (full screen on another monitor where the browser allows). */}
        <Button
          size="small"
          data-testid="monitor-status"
          onClick={() => void openSecondaryWindow()}
          startIcon={<TvIcon sx={{ fontSize: 18 }} />}
          sx={{ textTransform: 'none', color: attachedName !== null ? ACCENT : MUTED, fontSize: 14, fontWeight: 400 }}
        >
          {attachedName !== null ? tr('Monitor esterno: {0}', [attachedName]) : tr('Monitor esterno: non rilevato')}
        </Button>
      </div>
      <PlayerMenu open={menuOpen} onClose={() => setMenuOpen(false)} c={c} actions={menuActions} />
    </Panel>
  );
}
