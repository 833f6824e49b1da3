// Browser tests: build the app and the test pages, then run Playwright against them.
import { spawnSync } from 'node:child_process';

const build = spawnSync('node', ['scripts/build_local.mjs', '--harness'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
