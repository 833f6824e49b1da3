/*
 * Checks the capture from two sides. One test signs in through the login form, then confirms that
 * log lines, the issued token and the leak search all work. The other reads the spec sources to
 * confirm that each takes its test function from the capture module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_ACCESS_KEY, SAMPLE_SELLER_EMAIL, SAMPLE_SELLER_PASSWORD } from '../fake-backend/data';
import { expect, findLeaks, test } from './log_capture';

// The log capture itself: it must see what the app logs and know the session's token, or
// its search for secrets would pass for nothing.

test('sees the app log and the token of a sign-in, and would find each secret in it', async ({ page, request, appLog }) => {
  await request.post('/__control/reset');
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(SAMPLE_SELLER_EMAIL);
  await page.getByLabel('Senha', { exact: true }).fill(SAMPLE_SELLER_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('form', { name: 'Login' })).toHaveCount(0);

  expect(appLog.lines.some((l) => l.startsWith('🌐 [ApiConfig] '))).toBe(true);
  const [token] = await appLog.tokens();
  expect(token).toMatch(/^[\w-]{32}$/);
  const secrets = await appLog.secrets();
  for (const secret of [token, SAMPLE_SELLER_PASSWORD, SAMPLE_ACCESS_KEY]) {
    const line = `linha com ${secret} no meio`;
    // The added line must be the sole match, so the lines really captured must carry no secret
    // either.
    expect(findLeaks([...appLog.lines, line], secrets)).toEqual([line]);
  }
});

test('every browser test runs under the capture', () => {
  const dir = join(process.cwd(), 'e2e');
  const specs = readdirSync(dir).filter((f) => f.endsWith('.spec.ts'));
  expect(specs.length).toBeGreaterThan(1);
  // The name has to stand inside the braces of the import; importing only expect would leave the
  // file listed.
  const uncaptured = specs.filter((f) => !/import \{[^}]*\btest\b[^}]*\} from '\.\/log_capture';/.test(readFileSync(join(dir, f), 'utf8')));
  expect(uncaptured).toEqual([]);
});
