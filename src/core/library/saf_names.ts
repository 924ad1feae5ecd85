// Name helpers of the storage access layer: cache folder keys and display names taken from
// document ids and "content://" URIs, the playable extensions, and sizes as the user reads them.

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** `bytes` for the user: "0 MB" below one byte, whole KB below 1 MB, MB with one decimal, GB with two. */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 MB';
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`;
  if (bytes > GB - 1) return `${(bytes / GB).toFixed(2)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

/** `text` with every character other than A-Z, a-z, 0-9, ".", "_" and "-" replaced by "_". */
export function safe(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_');
}

/**
 * The cache folder key of a document: its id up to its last "/" (the whole id without one), made
 * safe, so the files of one source folder share one cache folder.
 */
export function dirKey(doc: string): string {
  const cut = doc.lastIndexOf('/');
  return safe(cut < 0 ? doc : doc.slice(0, cut));
}

/**
 * The decoded path segments of `uri` (query and fragment left out, a leading "/" ignored; none for
 * an empty path), or null when a segment's percent-encoding is malformed.
 */
function pathSegments(uri: string): string[] | null {
  let rest = uri.replace(/^[A-Za-z][A-Za-z0-9+.-]*:/, '');
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    rest = end < 0 ? '' : rest.slice(2 + end);
  }
  const path = rest.replace(/[?#].*$/s, '');
  if (path === '') return [];
  try {
    return (path.startsWith('/') ? path.slice(1) : path).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
}

/**
 * The cache folder key of a document given by URI: `dirKey` of its last path segment (decoded), or
 * of the whole URI when it has no path; `safe(uri)` when it cannot be parsed. For a document URI
 * this is the key `dirKey` gives its document id.
 */
export function dirKeyOfUri(uri: string): string {
  const segments = pathSegments(uri);
  if (segments === null) return safe(uri);
  return dirKey(segments.length > 0 ? segments[segments.length - 1] : uri);
}

/**
 * The file name of a document given by URI: its last path segment (decoded; the whole URI without
 * one), after its last "/" and then after its last ":"; the URI itself when it cannot be parsed.
 */
export function displayName(uri: string): string {
  const segments = pathSegments(uri);
  if (segments === null) return uri;
  const last = segments.length > 0 ? segments[segments.length - 1] : uri;
  const name = last.slice(last.lastIndexOf('/') + 1);
  return name.slice(name.lastIndexOf(':') + 1);
}

/** The lower-cased name a cached CD+G companion of the MP3 document `uri` has: its name, ".mp3" replaced by ".cdg". */
export function cdgCompanionName(uri: string): string {
  return `${displayName(uri)
    .replace(/\.mp3$/i, '')
    .toLowerCase()}.cdg`;
}

const SONG_EXTENSIONS = new Set(['mid', 'midi', 'kar', 'mp3', 'mp4', 'm4v', 'mkv', 'avi', 'mov', 'webm', '3gp', 'mpg', 'mpeg']);

/** True when the extension of `name` (after its last ".", any case) is one the player plays. */
export function _isSong(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && SONG_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}
