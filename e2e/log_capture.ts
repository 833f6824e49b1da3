import { appendFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { createFakeData } from '../fake-backend/data';

/**
 * Every browser test runs under this capture: everything the app writes to its console
 * (one line per event, the app's only log) and every page error, from every page of the
 * test's browser context. When the test ends, the lines are searched for the secrets the
 * app must never log: each seller's password, each access key, and each token the server
 * issued to the pages' sign-ins. A line that carries one fails the test. The lines of the
 * whole run are also kept in "test-results/app-console.log".
 */
const sample = createFakeData();
const FIXED_SECRETS: readonly string[] = [...sample.sellers.map((s) => s.senha), ...sample.chavesAcesso.map((k) => k.chave)];

export interface AppLog {
  /** The lines captured so far. */
  readonly lines: readonly string[];
  /** The tokens the server issued to this test's sign-ins so far. */
  tokens(): Promise<string[]>;
  /** Everything searched for: the fixed secrets and the tokens. */
  secrets(): Promise<string[]>;
}

/** The lines that carry any of the secrets. */
export function findLeaks(lines: readonly string[], secrets: readonly string[]): string[] {
  const wanted = secrets.filter((s) => s.length > 0);
  return lines.filter((line) => wanted.some((s) => line.includes(s)));
}

export const test = base.extend<{ appLog: AppLog }>({
  appLog: [
    async ({ context }, use, testInfo) => {
      const lines: string[] = [];
      const issued: Promise<string | null>[] = [];
      context.on('console', (message) => lines.push(message.text()));
      context.on('weberror', (error) => lines.push(String(error.error())));
      context.on('response', (response) => {
        if (response.request().method() !== 'POST' || !new URL(response.url()).pathname.endsWith('/login')) return;
        issued.push(
          response.json().then(
            (body: { access_token?: unknown } | null) => (typeof body?.access_token === 'string' ? body.access_token : null),
            () => null,
          ),
        );
      });
      const tokens = async () => (await Promise.all(issued)).filter((t): t is string => t !== null);
      const secrets = async () => [...FIXED_SECRETS, ...(await tokens())];
      await use({ lines, tokens, secrets });

      const runLog = join(testInfo.project.outputDir, 'app-console.log');
      await mkdir(dirname(runLog), { recursive: true });
      const title = testInfo.titlePath.slice(1).join(' › ');
      await appendFile(runLog, lines.map((l) => `[${title}] ${l}\n`).join(''));
      expect(findLeaks(lines, await secrets()), 'o log do app não pode conter senha, token nem chave de acesso').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
