// The platform file picker: the app's own dialog over the host's folders and files. A caller
// awaits `pickFiles`; <FilePickerHost/> (mounted once by the app) shows the pending request.
import { Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, ListItemButton } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { ObservableValue } from '../../core/observable_value';
import { tr } from '../../core/l10n/l10n';
import type { PickedFile } from '../player/player_deps';
import { FolderBrowser, homeFolder, useFolderBrowser } from './folder_browser';
import { host } from './host';

interface PickRequest {
  multiple: boolean;
  title: string;
  done(files: PickedFile[] | null): void;
}

const pending = new ObservableValue<PickRequest | null>(null);
const LAST_DIR_KEY = 'kiv_picker_dir';

/** Asks the user for files of any type; null when the dialog is cancelled. */
export function pickFiles(opts: { multiple: boolean; title?: string }): Promise<PickedFile[] | null> {
  pending.value?.done(null);
  return new Promise((ok) => {
    pending.value = {
      multiple: opts.multiple,
      title: opts.title ?? (opts.multiple ? 'Scegli i brani...' : 'Scegli un file'),
      done: (files) => {
        pending.value = null;
        ok(files);
      },
    };
  });
}

/** Shows the file dialog while a `pickFiles` request waits; mounted once by the app. */
export function FilePickerHost() {
  const req = useSyncExternalStore(pending.subscribe, () => pending.value);
  return req ? <PickerDialog req={req} /> : null;
}

function PickerDialog({ req }: { req: PickRequest }) {
  const [chosen, setChosen] = useState<string[]>([]);
  // The picker opens where it was last left, or at home the first time.
  const lastOrHome = () => {
    const last = localStorage.getItem(LAST_DIR_KEY);
    return last ? Promise.resolve(last) : homeFolder();
  };
  const folder = useFolderBrowser(lastOrHome, (dir) => {
    setChosen([]);
    localStorage.setItem(LAST_DIR_KEY, dir);
  });
  const { setError, open } = folder;

  const toggle = (path: string) => {
    if (!req.multiple) setChosen([path]);
    else setChosen((c) => (c.includes(path) ? c.filter((p) => p !== path) : [...c, path]));
  };

  const confirm = async () => {
    try {
      const files = await host.invoke<PickedFile[]>('kiv_files', 'grant', { paths: chosen });
      req.done(files);
    } catch (e) {
      setError((e as Error).message);
    }
  };

  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => req.done(null)} data-testid="file-picker">
      <DialogTitle>{tr(req.title)}</DialogTitle>
      <DialogContent>
        <FolderBrowser
          state={folder}
          testIdPrefix="picker"
          row={(e, path) =>
            e.dir ? (
              <ListItemButton key={path} onClick={() => void open(path)}>
                📁 {e.name}
              </ListItemButton>
            ) : (
              <ListItemButton key={path} onClick={() => toggle(path)} data-testid="picker-file" data-name={e.name} selected={chosen.includes(path)}>
                <Checkbox size="small" checked={chosen.includes(path)} tabIndex={-1} disableRipple />
                {e.name}
              </ListItemButton>
            )
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => req.done(null)}>{tr('Annulla')}</Button>
        <Button variant="contained" disabled={chosen.length === 0} onClick={() => void confirm()} data-testid="picker-ok">
          {tr('Scegli')} {chosen.length > 1 ? `(${chosen.length})` : ''}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
