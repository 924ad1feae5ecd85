// The small dialogs around playlists: asking a playlist's name, choosing a saved playlist, and
// confirming a replacement. A caller awaits the function; <PlaylistDialogHost/> (mounted once,
// through LibraryDialogHost) shows the pending request.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, TextField } from '@mui/material';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { useState, useSyncExternalStore } from 'react';
import { tr } from '../../core/l10n/l10n';
import { playlistDisplayName, safeFileName } from '../../core/library/playlist_files';
import { ObservableValue } from '../../core/observable_value';
import type { PlaylistStore } from './playlist_store';

type Request =
  | { kind: 'name'; done(name: string | null): void }
  | { kind: 'choose'; files: string[]; done(path: string | null): void }
  | { kind: 'confirm'; title: string; message: string; confirm: string; done(yes: boolean): void };

const pending = new ObservableValue<Request | null>(null);

/** Shows one dialog; a request still open is answered as dismissed first. */
function show<T>(make: (done: (v: T) => void) => Request): Promise<T> {
  const old = pending.value;
  if (old) {
    pending.value = null;
    if (old.kind === 'confirm') old.done(false);
    else old.done(null);
  }
  return new Promise<T>((ok) => {
    const req = make((v) => {
      if (pending.value === req) pending.value = null;
      ok(v);
    });
    pending.value = req;
  });
}

/** Asks for a playlist name; the name made safe for a file, or null when cancelled. */
export function askPlaylistName(): Promise<string | null> {
  return show<string | null>((done) => ({ kind: 'name', done }));
}

/**
 * Lets the user choose a saved playlist; its path, or null. With none saved a notice dialog says
 * so. When `stillShown` says the calling screen went away while the list was read, nothing shows.
 */
export async function choosePlaylist(store: PlaylistStore, stillShown: () => boolean = () => true): Promise<string | null> {
  const files = await store.listPlaylists();
  if (!stillShown()) return null;
  return show<string | null>((done) => ({ kind: 'choose', files, done }));
}

/** A yes/no question; the texts are shown as given. True only for the confirm button. */
export function askConfirm(title: string, message: string, confirm: string): Promise<boolean> {
  return show<boolean>((done) => ({ kind: 'confirm', title, message, confirm, done }));
}

/** Shows the pending playlist dialog; mounted once, through LibraryDialogHost. */
export function PlaylistDialogHost() {
  const req = useSyncExternalStore(pending.subscribe, () => pending.value);
  if (!req) return null;
  if (req.kind === 'name') return <NameDialog done={req.done} />;
  if (req.kind === 'choose') return <ChooseDialog files={req.files} done={req.done} />;
  return (
    <Dialog open onClose={() => req.done(false)} data-testid="confirm-dialog">
      <DialogTitle>{req.title}</DialogTitle>
      <DialogContent>
        <DialogContentText style={{ whiteSpace: 'pre-line' }}>{req.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => req.done(false)}>{tr('Annulla')}</Button>
        <Button onClick={() => req.done(true)} data-testid="confirm-yes">
          {req.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function NameDialog({ done }: { done: (name: string | null) => void }) {
  const [name, setName] = useState('Playlist');
  const save = () => done(safeFileName(name));
  return (
    <Dialog open onClose={() => done(null)} data-testid="name-dialog">
      <DialogTitle>{tr('Nome della playlist')}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={name}
            onChange={(e) => setName(e.target.value)}
            helperText={tr("Si salva nell'app come playlist .pli")}
            slotProps={{ htmlInput: { 'data-testid': 'playlist-name' } }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>{tr('Annulla')}</Button>
        <Button onClick={save} data-testid="name-save">
          {tr('Salva')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ChooseDialog({ files, done }: { files: string[]; done: (path: string | null) => void }) {
  if (files.length === 0) {
    return (
      <Dialog open onClose={() => done(null)} data-testid="no-playlists">
        <DialogTitle>{tr('Nessuna playlist')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr('Non ci sono ancora playlist salvate. Creane una con «Percorso» o «Salva».')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => done(null)}>OK</Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open onClose={() => done(null)} data-testid="choose-playlist">
      <DialogTitle>{tr('Apri playlist')}</DialogTitle>
      <DialogContent>
        <List dense style={{ width: 420, maxWidth: '100%', height: 360, overflowY: 'auto' }}>
          {files.map((f) => (
            <ListItemButton key={f} onClick={() => done(f)} data-testid="playlist-row">
              <ListItemIcon style={{ minWidth: 36 }}>
                <QueueMusicIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={playlistDisplayName(f)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)}>{tr('Annulla')}</Button>
      </DialogActions>
    </Dialog>
  );
}
