// Song files dropped on the player page from the desktop: the browser sends their bytes (it
// cannot tell their paths), the host keeps them in the data directory's "trascinati" folder.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

/** The folder of the data directory that keeps dropped files. */
export const DROPPED_DIR = 'trascinati';

/** A file name safe to create: no folders, no control characters, not empty or a dot name. */
export function droppedName(name: string | null): string | null {
  const clean = [...(name ?? '').replace(/[\\/]/g, '_')]
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .trim();
  if (clean === '' || clean === '.' || clean === '..' || clean.length > 255) return null;
  return clean;
}

/** Stores the request body as `name` in the dropped-files folder; answers {path, name}. */
export async function receiveDropped(req: IncomingMessage, res: ServerResponse, dataDir: string, rawName: string | null): Promise<void> {
  const name = droppedName(rawName);
  if (!name) {
    res.writeHead(400, { 'Content-Type': 'text/plain' }).end('invalid file name');
    return;
  }
  const dir = join(dataDir, DROPPED_DIR);
  const path = join(dir, name);
  const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await mkdir(dir, { recursive: true });
    await pipeline(req, createWriteStream(tmp));
    await rename(tmp, path);
  } catch (e) {
    await rm(tmp, { force: true });
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end((e as Error).message);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ path, name }));
}
