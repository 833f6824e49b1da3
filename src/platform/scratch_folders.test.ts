/*
 * Drives the scratch folders over an in-memory file system: what a clearing does to uses finished,
 * under way and begun later, and how paths are kept apart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './file_system';
import { ScratchFolders } from './scratch_folders';

const files = () => new MemoryFileSystem();
/**
 * Paths of files alone; a folder left empty would not show up here.
 */
const stored = (fs: MemoryFileSystem) => [...fs.nodes].filter(([, n]) => n.kind === 'file').map(([p]) => p);

describe('ScratchFolders', () => {
  it('a use that a clearing overtook leaves nothing once it releases what it wrote after it', async () => {
    const fs = files();
    const folders = new ScratchFolders(fs, async () => '/tmp/documentos');
    const underWay = await folders.reserve('boleto_45041.pdf');
    const done = await folders.reserve('danfe_1.pdf');
    await fs.writeText(done, 'danfe');
    await folders.release(done);

    await folders.clear();
    expect(stored(fs)).toEqual([]);
    // The download's answer lands after the logout's clearing.
    await fs.writeText(underWay, 'boleto');
    // Reserved at clearing count 0 and released at count 1: the mismatch makes the release delete
    // the folder.
    await folders.release(underWay);
    expect(stored(fs)).toEqual([]);

    // A use that began after the clearing keeps its file until the next one of its kind.
    const next = await folders.reserve('boleto_45041.pdf');
    await fs.writeText(next, 'boleto');
    await folders.release(next);
    expect(stored(fs)).toEqual([next]);
  });

  it('each use of one name has a path of its own, in a folder of its kind', async () => {
    const folders = new ScratchFolders(files(), async () => '/cache/compartilhar');
    // Both calls may fall in one millisecond; the sequence number after the time still makes the
    // folder names differ.
    const [a, b] = [await folders.reserve('boleto_45041.pdf'), await folders.reserve('boleto_45041.pdf')];
    expect(a).not.toBe(b);
    for (const p of [a, b]) expect(p).toMatch(/^\/cache\/compartilhar\/boleto\/[a-z0-9]+\/boleto_45041\.pdf$/);
  });
});
