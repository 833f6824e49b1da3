/*
 * Runs the set-up script as a child process whose PATH is one temporary directory, so it finds
 * only the tools a test has put there. Each test starts with an empty directory, writes small
 * shell scripts into it, runs the script and compares its exit status, its output and the
 * arguments that the fake apt-get appended to a log in that directory.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'test_tools.mjs');

let bin: string;
let calls: string;

function tool(name: string, body: string): void {
  const path = join(bin, name);
  // PATH holds nothing but `bin` during a run, so a body can use only what the shell has built in,
  // such as echo and exit.
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
}

/** Runs the set-up step with only the stand-in tools of `bin` on PATH. */
function readyTools(): { status: number | null; out: string; err: string; calls: string[] } {
  // This replaces the whole environment: a CHROMIUM_PATH set on the machine would otherwise count
  // as a Chromium found. Node itself is started by its absolute path.
  const env: NodeJS.ProcessEnv = { PATH: bin, HOME: bin };
  const r = spawnSync(process.execPath, [SCRIPT], { env, encoding: 'utf8' });
  // The log appears with the first apt-get call, so no file means no calls.
  const recorded = existsSync(calls) ? readFileSync(calls, 'utf8').split('\n').filter((l) => l !== '') : [];
  return { status: r.status, out: r.stdout, err: r.stderr, calls: recorded };
}

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'test-tools-'));
  calls = join(bin, 'calls.log');
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

/**
 * Without root the script looks for sudo, finds none in `bin` and gives up before calling apt-get,
 * so the tests that expect recorded calls need root.
 */
const runsAsRoot = process.getuid?.() === 0;

describe('the test command readies the machine', () => {
  it('with Chromium and poppler present it installs nothing and says nothing', () => {
    tool('apt-get', `echo "$*" >> ${calls}`);
    for (const name of ['chromium', 'pdftoppm', 'pdftotext']) tool(name, 'exit 0');
    const r = readyTools();
    expect(r).toMatchObject({ status: 0, out: '', calls: [] });
  });

  it.runIf(runsAsRoot)('with them missing it asks apt-get for exactly chromium, fonts-liberation and poppler-utils, saying so in one line', () => {
    tool('apt-get', `echo "$*" >> ${calls}`);
    const r = readyTools();
    expect(r.calls).toEqual(['update -qq', 'install -y -qq chromium fonts-liberation poppler-utils']);
    expect(r.out.trim().split('\n')).toEqual(['Instalando os pacotes do Debian que os testes de navegador e de PDF usam: chromium fonts-liberation poppler-utils…']);
    // The stand-in installed nothing, so the step still stops, naming what to install.
    expect(r.status).toBe(1);
    expect(r.err).toContain('sudo apt-get install chromium fonts-liberation poppler-utils');
  });

  it.runIf(runsAsRoot)('with only poppler missing it still asks for the same packages', () => {
    tool('apt-get', `echo "$*" >> ${calls}`);
    tool('chromium', 'exit 0');
    expect(readyTools().calls).toEqual(['update -qq', 'install -y -qq chromium fonts-liberation poppler-utils']);
  });

  it('where it cannot install (no apt-get) it stops with one line naming the packages and the command, not a stack trace', () => {
    const r = readyTools();
    expect(r.status).toBe(1);
    expect(r.out).toBe('');
    expect(r.err.trim().split('\n')).toEqual([
      'Faltam programas para os testes de navegador e de PDF (Chromium, pdftoppm, pdftotext). Instale os pacotes do Debian com: sudo apt-get install chromium fonts-liberation poppler-utils',
    ]);
  });

  it.runIf(runsAsRoot)('a failing install stops the run with the same line', () => {
    // The call is logged before the failure; a failed update keeps install from being run.
    tool('apt-get', `echo "$*" >> ${calls}; exit 100`);
    const r = readyTools();
    expect(r.calls).toEqual(['update -qq']);
    expect(r.status).toBe(1);
    expect(r.err).toContain('sudo apt-get install chromium fonts-liberation poppler-utils');
  });
});
