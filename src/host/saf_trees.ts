// The folders the user granted to the app, and the "content://" documents inside them. Each
// granted folder gets a tree id; the folder itself is the document "<tree id>:" and everything in
// it "<tree id>:/" followed by its relative path ("Karaoke-1a2b3c4d:/Rock/Song.kar"), so every id
// below the folder has a "/" and the app's folder keys and display names work on it. Resolving an
// id never leaves its folder: "..", "." and empty segments, backslashes, NUL and absolute parts are
// refused, and links are followed before the check.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import { safe } from '../core/library/saf_names';
import { writeWhole } from './whole_file';

/** The authority of every URI this host mints. */
export const SAF_AUTHORITY = 'kiv.saf';
/** The host's own record of the granted folders, in the data directory. */
export const TREES_FILE = 'saf_cartelle.json';

const enc = encodeURIComponent;

/** The tree URI of a granted folder. */
export function treeUri(treeId: string): string {
  return `content://${SAF_AUTHORITY}/tree/${enc(treeId)}`;
}

/** The URI of a document of a granted folder; its last segment is the document id, encoded. */
export function documentUri(treeId: string, docId: string): string {
  return `${treeUri(treeId)}/document/${enc(docId)}`;
}

/** The tree id of a tree URI or document URI, and the document id of a document URI. */
export function parseUri(uri: unknown): { tree: string; doc: string | null } {
  if (typeof uri !== 'string') throw new Error('URI non valido');
  const prefix = `content://${SAF_AUTHORITY}/tree/`;
  if (!uri.startsWith(prefix)) throw new Error('URI non valido');
  const parts = uri.slice(prefix.length).split('/');
  try {
    if (parts.length === 1) return { tree: decodeURIComponent(parts[0]), doc: null };
    if (parts.length === 3 && parts[1] === 'document') return { tree: decodeURIComponent(parts[0]), doc: decodeURIComponent(parts[2]) };
  } catch {
    // Malformed percent-encoding.
  }
  throw new Error('URI non valido');
}

function inside(dir: string, path: string): boolean {
  return path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/** The path segments of a relative document path; throws for any segment that could lead elsewhere. */
function segments(rel: string): string[] {
  if (rel === '') return [];
  const parts = rel.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0') || /^[A-Za-z]:/.test(p)) {
      throw new Error('documento non valido');
    }
  }
  return parts;
}

/** The granted folders by tree id, remembered in the data directory, and the mapping between their files and document ids. */
export class SafTrees {
  private readonly _trees = new Map<string, string>();

  /** The folders granted in earlier runs are read from `dataDir`. */
  constructor(private readonly _dataDir: string) {
    try {
      const saved = JSON.parse(readFileSync(join(_dataDir, TREES_FILE), 'utf8'));
      for (const [id, dir] of Object.entries(saved?.trees ?? {})) if (typeof dir === 'string') this._trees.set(id, dir);
    } catch {
      // No folder granted yet, or an unreadable record: the user grants again.
    }
  }

  /** The granted folders. */
  get dirs(): string[] {
    return [...this._trees.values()];
  }

  /** Grants `dir` (an existing folder, resolved) and answers its tree id; the same folder keeps its id. */
  async grant(dir: string): Promise<string> {
    for (const [id, d] of this._trees) if (d === dir) return id;
    const id = `${safe(basename(dir)) || 'root'}-${createHash('sha256').update(dir).digest('hex').slice(0, 8)}`;
    this._trees.set(id, dir);
    const trees = Object.fromEntries(this._trees);
    await writeWhole(join(this._dataDir, TREES_FILE), JSON.stringify({ trees }, null, 1));
    return id;
  }

  /** The folder of a tree; throws when the tree was never granted. */
  root(treeId: string): string {
    const dir = this._trees.get(treeId);
    if (dir === undefined) throw new Error('cartella non autorizzata');
    return dir;
  }

  /**
   * The path of document `docId` of tree `treeId`; throws for a document of another tree, an id
   * that would leave the folder, or a link pointing outside it. A missing file resolves to its
   * would-be path (the caller's file operation then fails).
   */
  path(treeId: string, docId: unknown): string {
    const root = this.root(treeId);
    if (typeof docId !== 'string' || !docId.startsWith(`${treeId}:`)) throw new Error('documento non valido');
    const rel = docId.slice(treeId.length + 1);
    if (rel !== '' && !rel.startsWith('/')) throw new Error('documento non valido');
    const path = resolve(root, ...segments(rel.slice(1)));
    let real: string;
    let realRoot: string;
    try {
      realRoot = realpathSync(root);
    } catch {
      throw new Error('cartella non più accessibile');
    }
    try {
      real = realpathSync(path);
    } catch {
      return path;
    }
    if (!inside(realRoot, real)) throw new Error('documento non valido');
    return real;
  }

  /** The path of a document URI (see `path`). */
  pathOfUri(uri: unknown): string {
    const { tree, doc } = parseUri(uri);
    if (doc === null) throw new Error('URI di cartella, non di documento');
    return this.path(tree, doc);
  }

  /** The document id of a folder entry `name` inside document `parentDoc`. */
  static child(parentDoc: string, name: string): string {
    return `${parentDoc}/${name}`;
  }
}
