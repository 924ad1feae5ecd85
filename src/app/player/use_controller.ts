// Re-renders a view at every change of the player controller.
import { useSyncExternalStore } from 'react';
import type { PlayerController } from './player_controller';

/** Re-renders the calling view at each change of `c`; returns the controller's version. */
export function useController(c: PlayerController): number {
  return useSyncExternalStore(c.subscribe, () => c.version);
}
