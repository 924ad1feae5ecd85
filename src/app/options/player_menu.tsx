// The player's menu: a sheet rising from the bottom with seven entries. The options page, the help
// page and the audio test page open from here; the network dialogs, the receiver page and the
// clearing of song copies are actions the player screen passes in.
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { PlayerController } from '../player/player_controller';
import { useNav } from '../ui/navigator';
import { AudioTestPage } from './audio_test_page';
import { HelpPage } from './help_page';
import { menuEntries, type MenuEntryId } from './menu_entries';
import { effectiveReverb } from './option_rules';
import { OptionsPage } from './options_page';
import CastIcon from '@mui/icons-material/Cast';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import HelpIcon from '@mui/icons-material/Help';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ScienceIcon from '@mui/icons-material/Science';
import TuneIcon from '@mui/icons-material/Tune';
import TvIcon from '@mui/icons-material/Tv';

/** The menu entries served by other screens of the player; an entry whose action is missing is shown disabled. */
export interface MenuActions {
  /** Opens the network screen dialog. */
  onNetScreen?: () => void;
  /** Opens the phones dialog. */
  onPhones?: () => void;
  /** Opens the receiver page ("Usa questo dispositivo come schermo"). */
  onScreenRole?: () => void;
  /** Clears the cached song copies. */
  onClearCopies?: () => void;
}


const ICONS: Record<MenuEntryId, ReactNode> = {
  help: <HelpIcon />,
  options: <TuneIcon />,
  netScreen: <CastIcon />,
  phones: <QrCode2Icon />,
  screenRole: <TvIcon />,
  clearCopies: <DeleteSweepIcon />,
  audioTest: <ScienceIcon />,
};

/** Opens the options page; when it closes, the player applies the options to the playing song. */
export function openOptions(push: (screen: ReactNode) => void, c: PlayerController): void {
  const closed = () => {
    void c.applyMods();
    void c.applyFx();
    // The "Reverb" switch may have changed: the synthesiser gets the preset only while it is on.
    void c.deps.engine.setReverb(effectiveReverb(c.deps.settings, c.reverb));
  };
  push(<OptionsPage settings={c.deps.settings} other={c.other} onClosed={closed} />);
}

/** The player's menu sheet over controller `c`; `actions` open the network dialogs, the receiver page and the clearing of the song copies. */
export function PlayerMenu({ open, onClose, c, actions = {} }: { open: boolean; onClose: () => void; c: PlayerController; actions?: MenuActions }) {
  const nav = useNav();
  const d = c.deps.display;
  const entries = menuEntries({
    other: c.other,
    netScreen: d.netConnected ? { name: d.screenName, address: d.screenAddress } : null,
    phones: d.phoneClients,
  });
  const run: Record<MenuEntryId, (() => void) | undefined> = {
    help: () => nav.push(<HelpPage />),
    options: () => openOptions(nav.push, c),
    netScreen: actions.onNetScreen,
    phones: actions.onPhones,
    screenRole: actions.onScreenRole,
    clearCopies: actions.onClearCopies,
    audioTest: () => nav.push(<AudioTestPage />),
  };
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} data-testid="player-menu">
      <List>
        {entries.map((e) => {
          const action = run[e.id];
          return (
            <ListItemButton
              key={e.id}
              disabled={!action}
              data-testid={`menu-${e.id}`}
              onClick={() => {
                onClose();
                action?.();
              }}
            >
              <ListItemIcon>{ICONS[e.id]}</ListItemIcon>
              <ListItemText primary={e.title} secondary={e.subtitle} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}
