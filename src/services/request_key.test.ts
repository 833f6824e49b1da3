/*
 * Runs a key store against the test platform's file system, checking both the keys it returns and
 * the text it leaves on disk. A store reads its file once, on first use, so a test that plants a
 * file does so before its first `keyFor`. A second store over the same file name starts with empty
 * memory and knows only what was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isoLocal } from '../dates';
import { joinPath } from '../platform/file_system';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { KeptRequestKeys } from './request_key';

let test: TestPlatform;
let keys: KeptRequestKeys;
beforeEach(async () => {
  test = await installTestPlatform();
  keys = new KeptRequestKeys('chaves.json', 'pedido');
});

const file = async () => joinPath(await test.files.documentsDir(), 'chaves.json');

/** The same store in a new process: nothing in memory, the file read again. */
function restart(): KeptRequestKeys {
  return new KeptRequestKeys('chaves.json', 'pedido');
}

describe('request keys kept on the device', () => {
  it('a slot keeps its key on disk until the server answered for it, then gets a new one', async () => {
    const key = await keys.keyFor('carrinho-1');
    expect(key).toMatch(/^\d{13}_\d{1,4}$/);
    expect(JSON.parse(await test.files.readText(await file()))).toEqual({ 'carrinho-1': { request_id: key, timestamp: expect.any(String) } });
    expect(await keys.keyFor('carrinho-1')).toBe(key);
    expect(await restart().keyFor('carrinho-1')).toBe(key);
    expect(await keys.keyFor('carrinho-2')).not.toBe(key);

    await keys.confirmed('carrinho-1');
    // Asking a fresh store shows that the removal reached the file: `confirmed` resolves after its
    // write has ended.
    const after = restart();
    const next = await after.keyFor('carrinho-1');
    expect(next).not.toBe(key);
    expect(await after.keyFor('carrinho-1')).toBe(next);
  });

  it('a key made more than 24 hours ago is dropped when the file is read', async () => {
    const now = Date.now();
    const made = (hoursAgo: number) => ({ request_id: `${now - hoursAgo * 3_600_000}_1`, timestamp: isoLocal(new Date(now - hoursAgo * 3_600_000)) });
    // The limit is 86,400,000 ms: 23.5 hours is 84,600,000 and stays, 24.5 hours is 88,200,000 and
    // goes. The half-hour margins absorb the time between the two clock readings.
    await test.files.writeText(await file(), JSON.stringify({ velho: made(24.5), recente: made(23.5) }));
    expect(await keys.keyFor('recente')).toBe(made(23.5).request_id);
    expect(await keys.keyFor('velho')).not.toBe(made(24.5).request_id);
  });

  it('an unreadable file is logged and holds nothing; the next key writes it anew', async () => {
    // `JSON.parse` throws on this text; the read catches that, so `keyFor` goes on with an empty
    // map.
    await test.files.writeText(await file(), '{quebrado');
    const key = await keys.keyFor('carrinho-1');
    expect(test.log.lines.filter((l) => l.startsWith('❌ Erro ao carregar chaves de envio de pedido: '))).toHaveLength(1);
    expect(JSON.parse(await test.files.readText(await file()))).toEqual({ 'carrinho-1': expect.objectContaining({ request_id: key }) });
  });
});
