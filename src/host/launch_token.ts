// The secret that every bridge connection and file URL carries. It is random and kept in a
// user-only file of the data directory, so windows left open reconnect after the host restarts;
// delete the file to make the host choose a new one.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeWhole } from './whole_file';

/** The token's file in the data directory. */
export const TOKEN_FILE = 'bridge_token';

/** The token kept in `dataDir`, or a new random one written there (readable by the user only) when there is none. */
export async function launchToken(dataDir: string): Promise<string> {
  const path = join(dataDir, TOKEN_FILE);
  try {
    const t = (await readFile(path, 'utf8')).trim();
    if (/^[0-9a-f]{32,}$/.test(t)) return t;
  } catch {
    // no token yet
  }
  const t = randomBytes(24).toString('hex');
  await writeWhole(path, t, 0o600);
  return t;
}
