// Builds the browser app when its build is missing or older than its sources.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** True when dist/app must be (re)built from the sources under `root`. */
export function appBuildIsStale(root: string): boolean {
  const built = newest(join(root, 'dist/app/index.html'));
  if (!built) return true;
  const sources = Math.max(
    newest(join(root, 'src/app')),
    newest(join(root, 'src/core')),
    newest(join(root, 'assets')),
    newest(join(root, 'vite.config.ts')),
    newest(join(root, 'package-lock.json')),
  );
  return sources > built;
}

/** Builds the browser app into dist/app with the project's Vite configuration, saying so through `log`. */
export async function buildApp(root: string, log: (line: string) => void): Promise<void> {
  log('kiv-player: building the app...');
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
