// The files the app may read: everything under the data directory and the granted folders,
// plus single files the user picked. Paths are resolved (symlinks included) before the check,
// so "..", odd separators or a link cannot lead outside.
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';

function real(path: string): string | null {
  try {
    return realpathSync(resolve(path));
  } catch {
    return null;
  }
}

function inside(dir: string, path: string): boolean {
  return path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/** The folders and single files the app may read; everything else is refused. */
export class FileGrants {
  private readonly _dirs = new Set<string>();
  private readonly _files = new Set<string>();

  /** Grants a folder and everything below it. */
  allowDir(dir: string): void {
    const r = real(dir);
    if (r) this._dirs.add(r);
  }

  /** Grants one file (a file the user picked). */
  allow(path: string): void {
    const r = real(path);
    if (r) this._files.add(r);
  }

  /** The resolved path when the app may read it, otherwise null. */
  resolve(path: string): string | null {
    const r = real(path);
    if (!r) return null;
    if (this._files.has(r)) return r;
    for (const d of this._dirs) if (inside(d, r)) return r;
    return null;
  }

  canRead(path: string): boolean {
    return this.resolve(path) !== null;
  }
}
