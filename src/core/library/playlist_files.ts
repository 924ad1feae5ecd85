// The playlist file format (".pli"): one song a line, as a quoted folder and a quoted file name,
// and the names of playlist files. Reading and writing the files is the caller's.

/** The folder of the application-support directory that holds the playlists. */
export const PLAYLIST_DIR = 'playlist';

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

function quoted(field: string): string {
  return `"${field.replaceAll('"', '""')}"`;
}

/** Rejoins a folder and a file name read from a playlist line. */
function _join(folder: string, name: string): string {
  if (folder === '') return name;
  if (folder.endsWith('/') || folder.endsWith('\\')) return folder + name;
  return folder + (folder.includes('\\') ? '\\' : '/') + name;
}

/**
 * The fields of one playlist line: comma-separated, each optionally in double quotes, a doubled
 * quote inside quotes standing for one. An unclosed quote takes the rest of the line.
 */
function _csv(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quotedMode = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quotedMode) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quotedMode = false;
      else field += ch;
    } else if (ch === '"') quotedMode = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else field += ch;
  }
  fields.push(field);
  return fields;
}

/**
 * The text of a playlist file for `entries` (file paths or "content://" URIs): one line per entry,
 * ended by a line feed, holding the quoted folder (the entry up to its last "/" or backslash) and
 * the quoted file name. Where rejoining those two would not give the entry back (a file in the
 * root folder, a folder mixing both separators or ending in one), the folder keeps its final
 * separator, so every entry reads back unchanged.
 */
export function encodePli(entries: readonly string[]): string {
  return entries
    .map((entry) => {
      const cut = lastSeparator(entry);
      let folder = cut < 0 ? '' : entry.slice(0, cut);
      const name = entry.slice(cut + 1);
      if (_join(folder, name) !== entry) folder = entry.slice(0, cut + 1);
      return `${quoted(folder)},${quoted(name)}\n`;
    })
    .join('');
}

/**
 * The entries of a playlist file, from its bytes (UTF-8, malformed sequences read as U+FFFD) or
 * its text. A leading byte-order mark is dropped, lines may end in CR LF, blank lines and lines
 * with fewer than two fields are skipped, and fields after the second are ignored.
 */
export function decodePli(data: Uint8Array | string): string[] {
  let text = typeof data === 'string' ? data : new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const entries: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const fields = _csv(line);
    if (fields.length >= 2) entries.push(_join(fields[0], fields[1]));
  }
  return entries;
}

/**
 * `name` made usable as a file name: each of : / \ * ? " < > | becomes "_", surrounding white
 * space is trimmed, and nothing left gives "Playlist".
 */
export function safeFileName(name: string): string {
  return name.replace(/[:/\\*?"<>|]/g, '_').trim() || 'Playlist';
}

/** The last component of `path`, after its last "/" or backslash. */
export function baseName(path: string): string {
  return path.slice(lastSeparator(path) + 1);
}

/** The name of the playlist file for the playlist called `name`, inside the application-support directory. */
export function playlistFileName(name: string): string {
  return `${PLAYLIST_DIR}/${safeFileName(name)}.pli`;
}

/** The name a playlist is shown by: the base name of its file without a final ".pli" in any case. */
export function playlistDisplayName(path: string): string {
  return baseName(path).replace(/\.pli$/i, '');
}

/** The playlist files among `paths` (names ending in ".pli", any case), sorted by base name, case ignored. */
export function playlistFiles(paths: readonly string[]): string[] {
  const key = (p: string) => baseName(p).toLowerCase();
  return paths
    .filter((p) => p.toLowerCase().endsWith('.pli'))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
