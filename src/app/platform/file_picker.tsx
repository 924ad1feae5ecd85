// The platform file picker: the app's own dialog over the host's folders and files. A caller
// awaits `pickFiles`; <FilePickerHost/> (mounted once by the app) shows the pending request.
import { Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton, TextField } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ObservableValue } from '../../core/l10n/observable_value';
import { tr } from '../../core/l10n/l10n';
import type { PickedFile } from '../player/player_deps';
import { host } from './host';

interface FolderEntry {
  name: string;
  dir: boolean;
  size: number;
}

interface FolderListing {
  dir: string;
  parent: string | null;
  entries: FolderEntry[];
}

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

export function FilePickerHost() {
  const req = useSyncExternalStore(pending.subscribe, () => pending.value);
  return req ? <PickerDialog req={req} /> : null;
}

function join(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

function PickerDialog({ req }: { req: PickRequest }) {
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<string[]>([]);

  const open = async (dir: string) => {
    try {
      const l = await host.invoke<FolderListing>('kiv_files', 'list', { dir });
      setListing(l);
      setAddress(l.dir);
      setError(null);
      setChosen([]);
      localStorage.setItem(LAST_DIR_KEY, l.dir);
    } catch (e) {
      setError((e as Error).message);
    }
  };

  useEffect(() => {
    const start = localStorage.getItem(LAST_DIR_KEY);
    void (start ? open(start) : host.invoke<string>('kiv_files', 'home').then(open)).catch(() => void host.invoke<string>('kiv_files', 'home').then(open));
  }, []);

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
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void open(address);
          }}
          style={{ display: 'flex', gap: 8, marginBottom: 8 }}
        >
          <TextField size="small" fullWidth value={address} onChange={(e) => setAddress(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'picker-address' } }} />
          <Button type="submit" data-testid="picker-go">{tr('Apri')}</Button>
        </form>
        {error && <div style={{ color: '#ffb4ab' }}>{error}</div>}
        <List dense style={{ maxHeight: 360, overflowY: 'auto' }}>
          {listing?.parent && (
            <ListItemButton onClick={() => void open(listing.parent!)}>⬑ ..</ListItemButton>
          )}
          {listing?.entries.map((e) => {
            const path = join(listing.dir, e.name);
            return e.dir ? (
              <ListItemButton key={path} onClick={() => void open(path)}>
                📁 {e.name}
              </ListItemButton>
            ) : (
              <ListItemButton key={path} onClick={() => toggle(path)} data-testid="picker-file" data-name={e.name} selected={chosen.includes(path)}>
                <Checkbox size="small" checked={chosen.includes(path)} tabIndex={-1} disableRipple />
                {e.name}
              </ListItemButton>
            );
          })}
        </List>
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
