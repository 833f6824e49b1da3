import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { TokenStore } from './token_store';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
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
    expect(test.log.lines.join('\n')).not.toContain('antigo');
  });

  it('prefers the vault over the legacy preference and loads it into memory', async () => {
    await test.secureStorage.set('access_token', 'cofre');
    await test.preferences.setString('access_token', 'antigo');
    await TokenStore.init();
    expect(TokenStore.memory).toBe('cofre');
    expect(test.preferences.getString('access_token')).toBe('antigo');
  });

  it('save keeps the memory copy when the vault fails, and every failure is only logged', async () => {
    test.secureStorage.failWith = new Error('cofre travado');
    await TokenStore.save('novo');
    expect(TokenStore.memory).toBe('novo');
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

  it('a read under way when clear runs never puts the cleared token back', async () => {
    await TokenStore.save('sessao');
    // A slow vault: the read is still waiting when the logout clears the token.
    const slow = test.secureStorage;
    const realGet = slow.get.bind(slow);
    let release!: () => void;
    slow.get = (key) => new Promise((r) => (release = () => r(realGet(key))));
    const pending = TokenStore.read();
    await Promise.resolve();
    const cleared = TokenStore.clear();
    release();
    slow.get = realGet;
    expect(await pending).toBe('');
    await cleared;
    expect(TokenStore.memory).toBe('');
    expect(await TokenStore.read()).toBe('');
    expect(slow.entries.has('access_token')).toBe(false);
  });

  it('a save followed at once by a clear leaves nothing in the vault', async () => {
    const save = TokenStore.save('a');
    const clear = TokenStore.clear();
    await Promise.all([save, clear]);
    expect(test.secureStorage.entries.has('access_token')).toBe(false);
    expect(TokenStore.memory).toBe('');
  });
});
