#!/usr/bin/env node
// Runs the Capacitor CLI, which needs Node 22, with the Node 22 binary of the `node@22`
// npm package (fetched by npm exec into its cache; nothing is installed in the project).
// Usage: npm run cap -- sync android
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const result = spawnSync(
  'npm',
  ['exec', '--yes', '--package=node@22', '--', 'node', 'node_modules/@capacitor/cli/bin/capacitor', ...args],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
