#!/usr/bin/env node
// Runs every benchmark in bench/ (or those whose name contains the filter):
//   npm run bench -- [CORPUS_DIR] [--only NAME]
// Each benchmark prints its own figures and ratios; CORPUS_DIR is passed to it as its first argument.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const args = process.argv.slice(2);
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? args.splice(onlyAt, 2)[1] : undefined;
const corpus = args[0] ? resolve(args[0]) : '';
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
let failed = 0;
for (const f of benches) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', resolve('bench', f), corpus], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
