/*
 * Drives `TokenStore` against an in-memory platform, checking three places that must agree: the
 * memory copy, the vault and the old plain preference. The first cases cover start-up loading and
 * a vault that fails; the later ones overlap calls on purpose, so that the generation counter and
 * the write queue decide which value survives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { TokenStore } from './token_store';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
  // The store's state is static and outlives the platform just installed, so without this a token
  // from one case would show up in the next.
  TokenStore.resetForTests();
});

describe('TokenStore', () => {
  it('moves a token left in the plain preferences into the vault once', async () => {
    await test.preferences.setString('access_token', 'antigo');
    await TokenStore.init();
    expect(TokenStore.memory).toBe('antigo');
    expect(test.secureStorage.entries.get('access_token')).toBe('antigo');
    expect(test.preferences.containsKey('access_token')).toBe(false);
    expect(test.log.lines.some((l) => l.startsWith('🔐 Token migrado'))).toBe(true);
    // The migration is logged, but the token's text must not reach the log.
    expect(test.log.lines.join('\n')).not.toContain('antigo');
  });

  it('prefers the vault over the legacy preference and loads it into memory', async () => {
    await test.secureStorage.set('access_token', 'cofre');
    await test.preferences.setString('access_token', 'antigo');
    await TokenStore.init();
    expect(TokenStore.memory).toBe('cofre');
    // `init` returns as soon as the vault gives a token, so the old preference is neither read nor
    // removed.
    expect(test.preferences.getString('access_token')).toBe('antigo');
  });

  it('save keeps the memory copy when the vault fails, and every failure is only logged', async () => {
    test.secureStorage.failWith = new Error('cofre travado');
    await TokenStore.save('novo');
    expect(TokenStore.memory).toBe('novo');
    // With the vault failing, `read` falls back to the memory copy that `save` set before it
    // touched the vault.
    expect(await TokenStore.read()).toBe('novo');
    await TokenStore.clear();
    await TokenStore.init();
    expect(test.log.lines).toEqual([
      '⚠️ TokenStore.save falhou: Error: cofre travado',
      '⚠️ TokenStore.read falhou: Error: cofre travado',
      '⚠️ TokenStore.clear falhou: Error: cofre travado',
      '⚠️ TokenStore.init falhou: Error: cofre travado',
    ]);
  });

  // A slow vault: the start-up load or a read is still waiting when a logout clears the
  // token, or a login saves a new one. What ran last wins.
  it.each<[string, () => Promise<unknown>, () => Promise<void>, string, boolean, boolean?]>([
    ['a read, then clear', () => TokenStore.read(), () => TokenStore.clear(), '', false],
    ['init, then clear', () => TokenStore.init(), () => TokenStore.clear(), '', false],
    ['init from the legacy preference, then clear', () => TokenStore.init(), () => TokenStore.clear(), '', false, true],
    ['init, then save', () => TokenStore.init(), () => TokenStore.save('nova'), 'nova', true],
  ])('%s', async (_label, first, then, memory, inVault, legacy = false) => {
    if (legacy) await test.preferences.setString('access_token', 'antigo');
    else await test.secureStorage.set('access_token', 'sessao');
    const slow = test.secureStorage;
    const realGet = slow.get.bind(slow);
    let release!: () => void;
    // Holds the vault's answer until `release` runs, so the second call starts while the first
    // still waits.
    slow.get = (key) => new Promise((r) => (release = () => r(realGet(key))));
    const pending = first();
    // The queued `get` starts in a microtask; without this turn `release` would still be
    // unassigned when called.
    await Promise.resolve();
    const second = then();
    release();
    slow.get = realGet;
    await Promise.all([pending, second]);
    expect(TokenStore.memory).toBe(memory);
    // This read goes to the vault itself, so it shows that vault and memory ended up alike.
    expect(await TokenStore.read()).toBe(memory);
    expect(slow.entries.has('access_token')).toBe(inVault);
    expect(test.preferences.containsKey('access_token')).toBe(false);
  });

  it('a save followed at once by a clear leaves nothing in the vault', async () => {
    // Neither call is awaited before the other starts; the queue makes the removal run after the
    // write.
    const save = TokenStore.save('a');
    const clear = TokenStore.clear();
    await Promise.all([save, clear]);
    expect(test.secureStorage.entries.has('access_token')).toBe(false);
    expect(TokenStore.memory).toBe('');
  });
});
