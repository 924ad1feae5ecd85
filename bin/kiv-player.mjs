#!/usr/bin/env node
// The kiv-player command. The host is TypeScript, run through tsx's loader.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/host/cli.ts');
await main(process.argv.slice(2));
