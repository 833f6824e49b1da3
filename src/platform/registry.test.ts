/*
 * Checks that the installed test platform is the one handed out, and that writes and log lines
 * made through the registry land in that platform's own fakes. A second install then replaces the
 * first and starts with empty preferences.
 */
import { describe, expect, it } from 'vitest';
import { log, platform } from './registry';
import { installTestPlatform } from './testing';
import { FakeClock } from './clock';

describe('platform registry', () => {
  it('serves whatever platform was installed, with no module mocking', async () => {
    // Months count from zero, so 2 is March, which has the day 31 read back below.
    const clock = new FakeClock(new Date(2025, 2, 31, 8, 0));
    const test = await installTestPlatform({ clock });
    expect(platform()).toBe(test);
    expect(platform().clock.now().getDate()).toBe(31);

    await platform().preferences.setString('base_url', 'https://x/papp');
    await platform().secureStorage.set('access_token', 'abc');
    log('✅ pronto');
    expect(test.prefsBackend.data.has('base_url')).toBe(true);
    expect(test.secureStorage.entries.get('access_token')).toBe('abc');
    expect(test.log.lines).toEqual(['✅ pronto']);

    const other = await installTestPlatform();
    expect(platform()).toBe(other);
    expect(platform().preferences.getString('base_url')).toBeNull();
  });
});
