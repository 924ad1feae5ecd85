// The playlist files of the application-support directory, read and written by the host
// (channel "kiv_playlist"), which also encodes and decodes the ".pli" lines.
import type { HostCalls } from './saf';

const CH = 'kiv_playlist';

/** The playlist files as the app reaches them through the host. */
export class PlaylistStore {
  constructor(private readonly _host: HostCalls) {}

  /** The playlist folder's path, created when missing. */
  playlistDir(): Promise<string> {
    return this._host.invoke<string>(CH, 'dir');
  }

  /** The saved playlist files, sorted by name with case ignored; empty on any failure. */
  async listPlaylists(): Promise<string[]> {
    try {
      const paths = await this._host.invoke<unknown>(CH, 'list');
      return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Writes the whole file at `path` with `entries`; failures reach the caller. */
  async writePli(path: string, entries: readonly string[]): Promise<void> {
    await this._host.invoke(CH, 'write', { path, entries });
  }

  /** The entries of the playlist file at `path`; failures to read reach the caller. */
  readPli(path: string): Promise<string[]> {
    return this._host.invoke<string[]>(CH, 'read', { path });
  }

  /** Whether a playlist file exists at `path`. */
  exists(path: string): Promise<boolean> {
    return this._host.invoke<boolean>(CH, 'exists', { path });
  }

  /** For each local path, whether a file exists there. */
  present(paths: readonly string[]): Promise<boolean[]> {
    return this._host.invoke<boolean[]>(CH, 'present', { paths });
  }
}
