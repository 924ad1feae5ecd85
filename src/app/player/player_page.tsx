// The player role's home screen.
import { BACKGROUND_CSS } from '../ui/colors';
import { PlayerHeader } from './player_header';

export function PlayerPage() {
  return (
    <div data-testid="player-page" style={{ background: BACKGROUND_CSS, minHeight: '100vh', padding: 10, boxSizing: 'border-box' }}>
      <PlayerHeader />
    </div>
  );
}
