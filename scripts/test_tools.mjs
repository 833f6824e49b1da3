// Readies this machine for the tests: the browser tests need Chromium (on PATH or in
// CHROMIUM_PATH) with its fonts, and the PDF tests read the exported file back with
// poppler's pdftoppm and pdftotext. What is missing is installed from Debian's packages
// with apt-get (directly as root, through sudo otherwise); where that cannot be done, the
// run stops here with one line that says what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium.mjs';

/** The Debian packages the tests use, in the order they are asked for. */
export const TEST_PACKAGES = ['chromium', 'fonts-liberation', 'poppler-utils'];

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

/** Whether the tools the tests run are all on this machine. */
export function testToolsPresent() {
  return findChromium() !== null && onPath('pdftoppm') !== null && onPath('pdftotext') !== null;
}

function manualLine() {
  return `Faltam programas para os testes de navegador e de PDF (Chromium, pdftoppm, pdftotext). Instale os pacotes do Debian com: sudo apt-get install ${TEST_PACKAGES.join(' ')}`;
}

/** The command that installs the packages here, or null where none can. */
function installer() {
  if (onPath('apt-get') === null) return null;
  if (process.getuid?.() === 0) return [];
  return onPath('sudo') === null ? null : ['sudo'];
}

function run(prefix, args) {
  const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
  const r = spawnSync(cmd, rest, { stdio: ['inherit', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0;
}

/** Installs what is missing; gives false (after its one line) where the tests cannot run. */
export function readyTestTools() {
  if (testToolsPresent()) return true;
  const prefix = installer();
  if (prefix === null) {
    console.error(manualLine());
    return false;
  }
  console.log(`Instalando os pacotes do Debian que os testes de navegador e de PDF usam: ${TEST_PACKAGES.join(' ')}…`);
  const installed = run(prefix, ['update', '-qq']) && run(prefix, ['install', '-y', '-qq', ...TEST_PACKAGES]);
  if (installed && testToolsPresent()) return true;
  console.error(manualLine());
  return false;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(readyTestTools() ? 0 : 1);
}
