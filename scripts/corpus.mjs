#!/usr/bin/env node
// Runs the real-world corpus checks: node scripts/corpus.mjs DIR
// DIR holds midi/, kar/, mp3/ and cdg/ folders of songs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const dir = process.argv[2];
if (!dir || !existsSync(dir)) {
  console.error('usage: npm run corpus -- DIR   (a folder with midi/, kar/, mp3/ subfolders)');
  process.exit(2);
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.corpus.config.ts', ...process.argv.slice(3)], {
  stdio: 'inherit',
  env: { ...process.env, KIV_CORPUS: resolve(dir) },
});
process.exit(r.status ?? 1);
