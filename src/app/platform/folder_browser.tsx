// One folder of the host's file system inside a picker dialog: the address line, the last error and
// the folder's entries under a row back to its parent, listed through the host's "kiv_files"
// channel. The song-folder picker and the file picker both show their folders with it.
import { Button, List, ListItemButton, TextField } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../core/l10n/l10n';
import type { FolderEntry, FolderListing } from '../../core/library/folder_listing';
import { host } from './host';

/** The user's home folder, where a picker starts when it knows no better place. */
export function homeFolder(): Promise<string> {
  return host.invoke<string>('kiv_files', 'home');
}

/** The path of `name` inside `dir`, with the separator the host's paths already use. */
export function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

/** What a picker's folder view shows, and `open` to list another folder. */
export interface FolderBrowserState {
  listing: FolderListing | null;
  address: string;
  setAddress(address: string): void;
  error: string | null;
  setError(error: string | null): void;
  /** Lists `dir`; a failure is shown as the error and keeps the folder shown before. */
  open(dir: string): Promise<void>;
}

/**
 * The state of a picker's folder view. It first lists the folder `start` names (a failure to name
 * one is shown as the error); `onOpened` runs after each folder is listed.
 */
export function useFolderBrowser(start: () => Promise<string>, onOpened?: (dir: string) => void): FolderBrowserState {
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const first = useRef(start);
  const opened = useRef(onOpened);
  opened.current = onOpened;

  const open = useCallback(async (dir: string) => {
    try {
      const l = await host.invoke<FolderListing>('kiv_files', 'list', { dir });
      setListing(l);
      setAddress(l.dir);
      setError(null);
      opened.current?.(l.dir);
    } catch (e) {
      setError((e as Error).message);
    }
  }, []);

  useEffect(() => {
    void first.current().then(open, (e: Error) => setError(e.message));
  }, [open]);

  return { listing, address, setAddress, error, setError, open };
}

/**
 * The address line (with `testIdPrefix`-address and -go test ids), the error and the entries of
 * the folder in `state`; `row` draws one entry given its full path (or nothing, to leave it out).
 */
export function FolderBrowser({ state, testIdPrefix, row }: { state: FolderBrowserState; testIdPrefix: string; row: (entry: FolderEntry, path: string) => ReactNode }) {
  const { listing, address, setAddress, error, open } = state;
  return (
    <>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void open(address);
        }}
        style={{ display: 'flex', gap: 8, marginBottom: 8 }}
      >
        <TextField size="small" fullWidth value={address} onChange={(e) => setAddress(e.target.value)} slotProps={{ htmlInput: { 'data-testid': `${testIdPrefix}-address` } }} />
        <Button type="submit" data-testid={`${testIdPrefix}-go`}>
          {tr('Apri')}
        </Button>
      </form>
      {error && <div style={{ color: '#ffb4ab' }}>{error}</div>}
      <List dense style={{ maxHeight: 360, overflowY: 'auto' }}>
        {listing?.parent && <ListItemButton onClick={() => void open(listing.parent!)}>⬑ ..</ListItemButton>}
        {listing?.entries.map((e) => row(e, joinPath(listing.dir, e.name)))}
      </List>
    </>
  );
}
