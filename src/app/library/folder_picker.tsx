// The song-folder picker: the app's own dialog over the host's folders, choosing the folder the
// app is then granted. A caller awaits `pickFolder`; <FolderPickerHost/> shows the request.
import FolderIcon from '@mui/icons-material/Folder';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItemButton } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { tr } from '../../core/l10n/l10n';
import { ObservableValue } from '../../core/observable_value';
import { FolderBrowser, homeFolder, useFolderBrowser } from '../platform/folder_browser';

const pending = new ObservableValue<((dir: string | null) => void) | null>(null);

/** Asks the user for a folder; its path, or null when the dialog is cancelled. */
export function pickFolder(): Promise<string | null> {
  pending.value?.(null);
  return new Promise((ok) => {
    const done = (dir: string | null) => {
      if (pending.value === done) pending.value = null;
      ok(dir);
    };
    pending.value = done;
  });
}

/** Shows the folder dialog while a `pickFolder` request waits; mounted once by the app. */
export function FolderPickerHost() {
  const done = useSyncExternalStore(pending.subscribe, () => pending.value);
  return done ? <FolderDialog done={done} /> : null;
}

function FolderDialog({ done }: { done: (dir: string | null) => void }) {
  const folder = useFolderBrowser(homeFolder);
  const { listing, open } = folder;

  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => done(null)} data-testid="folder-picker">
      <DialogTitle>{tr('Cartella brani')}</DialogTitle>
      <DialogContent>
        <FolderBrowser
          state={folder}
          testIdPrefix="folder"
          row={(e, path) =>
            e.dir && (
              <ListItemButton key={e.name} onClick={() => void open(path)} data-testid="folder-row" data-name={e.name}>
                <FolderIcon fontSize="small" style={{ marginRight: 8 }} />
                {e.name}
              </ListItemButton>
            )
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>{tr('Annulla')}</Button>
        <Button variant="contained" disabled={!listing} onClick={() => listing && done(listing.dir)} data-testid="folder-ok">
          {tr('Scegli la cartella')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
