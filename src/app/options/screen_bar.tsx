// The top bar of a screen pushed over the player: a back arrow, the title and the screen's actions.
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { tr } from '../../core/l10n/l10n';
import { BACKGROUND_CSS, PRIMARY_TEXT } from '../ui/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';

/** A bar 56 high on the screen background; `onBack` runs for the arrow. */
export function ScreenBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', background: BACKGROUND_CSS, color: PRIMARY_TEXT, flex: 'none' }}>
      <IconButton onClick={onBack} aria-label={tr('Indietro')} data-testid="screen-back">
        <ArrowBackIcon />
      </IconButton>
      <div style={{ flex: 1, fontSize: 20, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
      {actions}
    </div>
  );
}
