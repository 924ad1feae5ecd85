// The song-folder picker: the app's own dialog over the host's folders, choosing the folder the
// app is then granted. A caller awaits `pickFolder`; <FolderPickerHost/> shows the request.
import FolderIcon from '@mui/icons-material/Folder';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, TextField } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { tr } from '../../core/l10n/l10n';
import { ObservableValue } from '../../core/l10n/observable_value';
import { host } from '../platform/host';

interface FolderListing {
  dir: string;
  parent: string | null;
  entries: Array<{ name: string; dir: boolean }>;
}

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

export function FolderPickerHost() {
  const done = useSyncExternalStore(pending.subscribe, () => pending.value);
  return done ? <FolderDialog done={done} /> : null;
}

function join(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

function FolderDialog({ done }: { done: (dir: string | null) => void }) {
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);

  const open = async (dir: string) => {
    try {
      const l = await host.invoke<FolderListing>('kiv_files', 'list', { dir });
      setListing(l);
      setAddress(l.dir);
      setError(null);
    } catch (e) {
      setError((e as Error).message);
    }
  };

  useEffect(() => {
    void host.invoke<string>('kiv_files', 'home').then(open, (e: Error) => setError(e.message));
  }, []);

  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => done(null)} data-testid="folder-picker">
      <DialogTitle>{tr('Cartella brani')}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void open(address);
          }}
          style={{ display: 'flex', gap: 8, marginBottom: 8 }}
        >
          <TextField size="small" fullWidth value={address} onChange={(e) => setAddress(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'folder-address' } }} />
          <Button type="submit" data-testid="folder-go">
            {tr('Apri')}
          </Button>
        </form>
        {error && <div style={{ color: '#ffb4ab' }}>{error}</div>}
        <List dense style={{ maxHeight: 360, overflowY: 'auto' }}>
          {listing?.parent && <ListItemButton onClick={() => void open(listing.parent!)}>⬑ ..</ListItemButton>}
          {listing?.entries
            .filter((e) => e.dir)
            .map((e) => (
              <ListItemButton key={e.name} onClick={() => void open(join(listing.dir, e.name))} data-testid="folder-row" data-name={e.name}>
                <FolderIcon fontSize="small" style={{ marginRight: 8 }} />
                {e.name}
              </ListItemButton>
            ))}
        </List>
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
