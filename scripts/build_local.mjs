// Builds the app for the local stand-in server into dist-local/ (the API on the page's own
// origin under /papp) and, with --harness, the browser tests' pages into dist-harness/.
import { spawnSync } from 'node:child_process';

function run(args, env = {}) {
  const r = spawnSync('npx', ['vite', ...args], { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(['build', '--outDir', 'dist-local', '--emptyOutDir', '--logLevel', 'warn'], { VITE_DEFAULT_BASE_URL: '/papp', VITE_UPDATE_HOST: '/', VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' });
if (process.argv.includes('--harness')) run(['build', '--config', 'e2e/harness/vite.config.ts']);
