// What every host service is given at start: the bridge, the data directory and the file grants.
import type { Bridge } from './bridge';
import type { FileGrants } from './file_grants';

/** What every host service shares. */
export interface HostContext {
  bridge: Bridge;
  /** The application-support directory. */
  dataDir: string;
  /** True when the host was started for the screen role (--screen). */
  isTv: boolean;
  /** Which files the app may read through /file URLs. */
  files: FileGrants;
  /** Registers a step of the host's shutdown (Ctrl-C). */
  onClose(fn: () => void | Promise<void>): void;
}
