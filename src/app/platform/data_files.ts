// The application-support directory's small text files, read and written through the host.
import type { TextStore } from '../../core/settings/text_store';
import { host } from './host';

/** The data directory's small text files (settings, language) through the host's "kiv_data" channel. */
export const dataFiles: TextStore = {
  read: (name) => host.invoke<string | null>('kiv_data', 'read', { name }),
  write: async (name, text) => {
    await host.invoke('kiv_data', 'write', { name, text });
  },
};
