// Re-renders a view at every change of the player controller.
import { useSyncExternalStore } from 'react';
import type { PlayerController } from './player_controller';

export function useController(c: PlayerController): number {
  return useSyncExternalStore(c.subscribe, () => c.version);
}
