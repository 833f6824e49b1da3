import { resolve } from 'node:path';
import { SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from './data';
import { startFakeBackend, type StaticMount } from './server';

/**
 * Command line: `tsx fake-backend/main.ts [--port N] [--static DIR] [--mount PREFIX=DIR] [--verbose]`.
 * With --static it also serves the built app, so the page and the API share one origin.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const mounts: StaticMount[] = [];
for (let i = 0; i < process.argv.length; i++) {
  if (process.argv[i] === '--mount') {
    const [prefix, dir] = process.argv[i + 1].split('=');
    mounts.push({ prefix, dir: resolve(dir) });
  }
}
const staticDir = arg('static');
if (staticDir) mounts.push({ prefix: '/', dir: resolve(staticDir), spa: true });

const backend = await startFakeBackend({
  port: Number(arg('port') ?? 8787),
  host: arg('host') ?? '127.0.0.1',
  static: mounts,
  verbose: process.argv.includes('--verbose'),
});

console.log(`Servidor local em ${backend.origin} (API em ${backend.baseUrl})`);
if (staticDir) console.log(`App em ${backend.origin}/`);
console.log(`Vendedor de exemplo: ${SAMPLE_SELLER_EMAIL} / senha ${SAMPLE_SELLER_PASSWORD}`);

const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
