/*
 * Does file work on the local disk through Node's fs calls. Two methods create and return fixed
 * folders below the root; the others use the path they are given without joining it to the root,
 * so callers build paths from those folders. Writes create the parent folders first. Questions
 * about a path's state answer with a plain value when the path cannot be read, while reads and
 * writes reject.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileSystem, FileWriter } from './file_system';

/** Node file system rooted in one folder, for integration tests and benchmarks. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly _root: string) {}

  async tempDir(): Promise<string> {
    const p = join(this._root, 'tmp');
    await mkdir(p, { recursive: true });
    return p;
  }

  async documentsDir(): Promise<string> {
    const p = join(this._root, 'documents');
    await mkdir(p, { recursive: true });
    return p;
  }

  async exists(path: string): Promise<boolean> {
    // A failed stat of whatever cause counts as absent, so a path that may not be reached also
    // gives false.
    return stat(path).then(
      () => true,
      () => false,
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the bytes out of Node's Buffer, so the caller holds a plain Uint8Array.
    return new Uint8Array(await readFile(path));
  }

  async readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text, 'utf8');
  }

  async openWrite(path: string): Promise<FileWriter> {
    await mkdir(dirname(path), { recursive: true });
    const stream = createWriteStream(path);
    // The stream opens its file later; waiting for 'open' makes a bad path reject here, before a
    // writer is handed out.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) => stream.write(chunk, (err) => (err ? reject(err) : resolve()))),
      close: () => new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve()))),
      abort: async () => {
        stream.destroy();
        await rm(path, { force: true });
      },
    };
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    // Sorted because readdir promises no order; an unreadable or missing folder looks like an
    // empty one.
    return readdir(dir).then(
      (names) => names.sort(),
      () => [],
    );
  }

  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }

  async size(path: string): Promise<number | null> {
    // A folder gives null just as a missing path does, while an empty file gives 0.
    return stat(path).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
  }
}
