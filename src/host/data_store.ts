// Channel "kiv_data": the application-support directory as the app sees it. Names are relative
// and confined inside the directory; writes to one name land in the order they arrive.
import { copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import type { HostContext } from './host_context';
import { writeWhole } from './whole_file';

/** The absolute path of `name` inside `dataDir`; throws for a name that would leave it. */
export function dataPath(dataDir: string, name: unknown): string {
  if (typeof name !== 'string' || name === '' || isAbsolute(name) || name.includes('\0')) {
    throw new Error('invalid file name');
  }
  const path = resolve(dataDir, name);
  const rel = relative(dataDir, path);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new Error('invalid file name');
  return path;
}

/** Offers the data directory's text files to the app as the channel "kiv_data". */
export function registerDataStore(ctx: HostContext): void {
  const { bridge, dataDir } = ctx;
  const queues = new Map<string, Promise<unknown>>();
  // Runs `job` after every earlier write of the same file.
  const inOrder = (path: string, job: () => Promise<void>): Promise<void> => {
    const prev = queues.get(path) ?? Promise.resolve();
    const next = prev.then(job, job);
    queues.set(path, next);
    void next.finally(() => queues.get(path) === next && queues.delete(path)).catch(() => {});
    return next;
  };

  bridge.handle('kiv_data', 'dir', () => dataDir);
  bridge.handle('kiv_data', 'read', async (a) => {
    try {
      return await readFile(dataPath(dataDir, a?.name), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  });
  bridge.handle('kiv_data', 'write', async (a) => {
    const path = dataPath(dataDir, a?.name);
    if (typeof a?.text !== 'string') throw new Error('text missing');
    await inOrder(path, () => writeWhole(path, a.text));
    return true;
  });
  bridge.handle('kiv_data', 'remove', async (a) => {
    const path = dataPath(dataDir, a?.name);
    await inOrder(path, () => rm(path, { force: true }));
    return true;
  });
  bridge.handle('kiv_data', 'exists', async (a) => {
    try {
      await stat(dataPath(dataDir, a?.name));
      return true;
    } catch {
      return false;
    }
  });
  bridge.handle('kiv_data', 'copyIn', async (a) => {
    const from = typeof a?.from === 'string' ? ctx.files.resolve(a.from) : null;
    if (!from) throw new Error('file not readable');
    const path = dataPath(dataDir, a?.name);
    await inOrder(path, async () => {
      await mkdir(dirname(path), { recursive: true });
      const tmp = `${path}.copy.tmp`;
      await copyFile(from, tmp);
      await rename(tmp, path);
    });
    return true;
  });
}
