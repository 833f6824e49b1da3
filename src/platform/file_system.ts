/*
 * Three interchangeable file systems, one in memory, one in the browser and one on the device, sit
 * behind a single promise-based interface. Callers start from `tempDir` or `documentsDir`, build
 * paths with `joinPath` and pass them back in; the roots differ between implementations, so they
 * should not be written out by hand. The paths are normalised before lookup, then become a map
 * key, a walk through directory handles, or a plugin directory with a relative path. On the
 * device, bytes cross to the plugin as base64, through the helpers at the end.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * File system: the temporary directory and the app-private documents directory, whole and
 * streamed writes, directories. Paths are absolute texts joined with "/".
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Must be awaited before the file is read: in memory and in the browser the chunks become
   * visible only here, while on the device each write has already reached the file.
   */
  close(): Promise<void>;
  /** Stops writing and removes the partial file. */
  abort(): Promise<void>;
}

export interface FileSystem {
  tempDir(): Promise<string>;
  /** App-private documents directory (never a public folder). */
  documentsDir(): Promise<string>;
  /**
   * True for directories as well as files; use `size` to tell whether a path is a file.
   */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating its parent directories. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Opens a file for a streamed write, replacing an existing one. */
  openWrite(path: string): Promise<FileWriter>;
  /** Creates a directory and its parents; an existing one is fine. */
  mkdir(path: string): Promise<void>;
  /** Names of the entries of a directory; an absent directory gives an empty list. */
  list(dir: string): Promise<string[]>;
  /** Removes a file or a whole directory; an absent path is fine. */
  remove(path: string): Promise<void>;
  /** Size in bytes, or null when the file does not exist. */
  size(path: string): Promise<number | null>;
}

/**
 * Empty parts are dropped, runs of slashes collapse and one trailing slash goes: "/tmp/", "" and
 * "/a//b/" give "/tmp/a/b". The length check keeps a lone "/" from becoming empty.
 */
export function joinPath(...parts: string[]): string {
  const joined = parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
  return joined.length > 1 ? joined.replace(/\/$/, '') : joined;
}

/**
 * Expects a path without a trailing slash. "/tmp/a" gives "/tmp"; "/tmp" has its only slash at
 * index 0 and gives "/", as does a name with no slash.
 */
export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole text is the name.
 */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function notFound(path: string): Error {
  return new Error(`PathNotFoundException: Cannot open file, path = '${path}' (OS Error: No such file or directory, errno = 2)`);
}

// ---------------------------------------------------------------------------------------

type MemNode = { kind: 'dir' } | { kind: 'file'; data: Uint8Array };

/** In-memory file system for tests. */
export class MemoryFileSystem implements FileSystem {
  /**
   * A flat map keyed by normalised absolute path; nesting exists only in the keys. Anything added
   * directly must use that form and bring entries for its parents, or lookups and `list` will miss
   * it.
   */
  readonly nodes = new Map<string, MemNode>([
    ['/', { kind: 'dir' }],
    ['/tmp', { kind: 'dir' }],
    ['/documents', { kind: 'dir' }],
  ]);

  async tempDir(): Promise<string> {
    return '/tmp';
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normal(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const n = this.nodes.get(normal(path));
    if (!n || n.kind !== 'file') throw notFound(path);
    // A copy, so a caller that changes the result does not change the stored file.
    return n.data.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = normal(path);
    // Runs before the file is stored, so a parent that is itself a file makes the write fail with
    // nothing changed at the target path.
    await this.mkdir(parentPath(p));
    this.nodes.set(p, { kind: 'file', data: data.slice() });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string): Promise<FileWriter> {
    const p = normal(path);
    // Creates the parents and an empty file at once, so the path exists while writing goes on and
    // any earlier content is already gone, even if the write is aborted.
    await this.writeBytes(p, new Uint8Array());
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        // Copied because the caller may reuse its buffer before `close` joins the chunks.
        chunks.push(chunk.slice());
      },
      close: async () => {
        this.nodes.set(p, { kind: 'file', data: concat(chunks) });
      },
      abort: async () => {
        this.nodes.delete(p);
      },
    };
  }

  async mkdir(path: string): Promise<void> {
    const p = normal(path);
    const parts = p.split('/').filter(Boolean);
    let cur = '';
    for (const part of parts) {
      // For "/tmp/a/b" this checks "/tmp", "/tmp/a" and "/tmp/a/b" in turn, adding those that are
      // absent. The root has no parts, so the loop does nothing.
      cur += '/' + part;
      const n = this.nodes.get(cur);
      if (n && n.kind === 'file') throw new Error(`FileSystemException: Creation failed, path = '${cur}' (é um arquivo)`);
      if (!n) this.nodes.set(cur, { kind: 'dir' });
    }
  }

  async list(dir: string): Promise<string[]> {
    const d = normal(dir);
    // The closing slash keeps "/tmp2" out of a listing of "/tmp"; the root already ends in one and
    // must not get a second.
    const prefix = d === '/' ? '/' : d + '/';
    const out: string[] = [];
    for (const key of this.nodes.keys()) {
      // Only direct children pass: under "/tmp", the key "/tmp/a" leaves "a", while "/tmp/a/b"
      // leaves "a/b" and is skipped.
      if (key !== d && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) out.push(key.slice(prefix.length));
    }
    return out.sort();
  }

  async remove(path: string): Promise<void> {
    const p = normal(path);
    for (const key of [...this.nodes.keys()]) {
      // Matching on the path plus a slash takes everything below a directory but spares siblings
      // that share its beginning, such as "/tmp2" beside "/tmp".
      if (key === p || key.startsWith(p + '/')) this.nodes.delete(key);
    }
  }

  async size(path: string): Promise<number | null> {
    const n = this.nodes.get(normal(path));
    return n && n.kind === 'file' ? n.data.byteLength : null;
  }
}

/**
 * Gives every spelling of a path one form with a leading slash: "tmp//a/" becomes "/tmp/a", and an
 * empty text becomes "/".
 */
function normal(path: string): string {
  const p = joinPath('/', path);
  return p === '' ? '/' : p;
}

/**
 * Sums the sizes first to allocate once, then copies in order: chunks of 3 and 2 bytes land at
 * offsets 0 and 3 of a 5-byte array. No chunks give an empty array.
 */
function concat(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(total);
  let off = 0;
  for (const c of chunks) {
    out.set(c, off);
    off += c.byteLength;
  }
  return out;
}

// ---------------------------------------------------------------------------------------

/**
 * Browser: the origin-private file system (OPFS), which survives reloads and is not visible
 * to other sites. "/tmp" and "/documents" are two folders at its root.
 */
export class WebFileSystem implements FileSystem {
  async tempDir(): Promise<string> {
    return '/tmp';
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }

  async exists(path: string): Promise<boolean> {
    return (await this._entry(path)) !== null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const e = await this._entry(path);
    if (!e || e.kind !== 'file') throw notFound(path);
    const file = await (e as FileSystemFileHandle).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const w = await this.openWrite(path);
    await w.write(data);
    await w.close();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string): Promise<FileWriter> {
    const dir = await this._dir(parentPath(normal(path)), true);
    const name = baseName(path);
    const handle = await dir!.getFileHandle(name, { create: true });
    // The stream collects its data apart from the file, which takes the new content only on
    // `close`.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as FileSystemWriteChunkType),
      close: () => writable.close(),
      abort: async () => {
        // A failure to abort the stream is swallowed so that the removal of the entry is still
        // attempted.
        await writable.abort().catch(() => undefined);
        await dir!.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async mkdir(path: string): Promise<void> {
    await this._dir(normal(path), true);
  }

  async list(dir: string): Promise<string[]> {
    const d = await this._dir(normal(dir), false);
    if (!d) return [];
    const out: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
    return out.sort();
  }

  async remove(path: string): Promise<void> {
    const p = normal(path);
    const dir = await this._dir(parentPath(p), false);
    // `recursive` is needed for a directory that has contents. `removeEntry` rejects when the name
    // is absent, which the catch turns into a normal return.
    await dir?.removeEntry(baseName(p), { recursive: true }).catch(() => undefined);
  }

  async size(path: string): Promise<number | null> {
    const e = await this._entry(path);
    if (!e || e.kind !== 'file') return null;
    return (await (e as FileSystemFileHandle).getFile()).size;
  }

  /**
   * Walks down from the storage root one segment at a time, since a handle opens only its direct
   * children. With `create` false an absent segment ends the walk with null; the path "/" returns
   * the root itself.
   */
  private async _dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let cur = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) {
      try {
        cur = await cur.getDirectoryHandle(part, { create });
      } catch {
        return null;
      }
    }
    return cur;
  }

  private async _entry(path: string): Promise<FileSystemHandle | null> {
    const p = normal(path);
    // The root has no parent or name to look up, so it is answered before the path is split.
    if (p === '/') return navigator.storage.getDirectory();
    const dir = await this._dir(parentPath(p), false);
    if (!dir) return null;
    const name = baseName(p);
    // A handle can be asked only for a file or for a directory, not for either. The file is tried
    // first; its failure may just mean the name is a directory, so null comes only after both
    // fail.
    try {
      return await dir.getFileHandle(name);
    } catch {
      try {
        return await dir.getDirectoryHandle(name);
      } catch {
        return null;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------

/**
 * Device: the Capacitor file-system plugin. "/cache/..." is the app's cache directory (the
 * temporary directory), "/data/..." its private data directory (the documents directory).
 */
export class CapacitorFileSystem implements FileSystem {
  async tempDir(): Promise<string> {
    return '/cache';
  }

  async documentsDir(): Promise<string> {
    return '/data';
  }

  /** The native absolute path of a file, for the platform's installer or share sheet. */
  async nativeUri(path: string): Promise<string> {
    const { directory, rel } = capPath(path);
    return (await Filesystem.getUri({ directory, path: rel })).uri;
  }

  async exists(path: string): Promise<boolean> {
    // `size` is null for a directory too, hence the second check.
    return (await this.size(path)) !== null || (await this._isDir(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { directory, rel } = capPath(path);
    const res = await Filesystem.readFile({ directory, path: rel });
    // Read without an encoding, text from the plugin is base64. A blob is converted to base64
    // first so that both forms share one decoding step.
    return fromBase64(typeof res.data === 'string' ? res.data : await blobToBase64(res.data));
  }

  async readText(path: string): Promise<string> {
    const { directory, rel } = capPath(path);
    const res = await Filesystem.readFile({ directory, path: rel, encoding: Encoding.UTF8 });
    return typeof res.data === 'string' ? res.data : await res.data.text();
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { directory, rel } = capPath(path);
    await Filesystem.writeFile({ directory, path: rel, data: toBase64(data), recursive: true });
  }

  async writeText(path: string, text: string): Promise<void> {
    // With an encoding given, the text goes to the plugin as it is, without the base64 step that
    // `writeBytes` needs.
    const { directory, rel } = capPath(path);
    await Filesystem.writeFile({ directory, path: rel, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async openWrite(path: string): Promise<FileWriter> {
    // Empties or creates the file first, because the later writes only append.
    await this.writeBytes(path, new Uint8Array());
    const { directory, rel } = capPath(path);
    return {
      write: async (chunk) => {
        await Filesystem.appendFile({ directory, path: rel, data: toBase64(chunk) });
      },
      // Nothing is left to do: each chunk was appended when it was written.
      close: async () => undefined,
      abort: async () => {
        await Filesystem.deleteFile({ directory, path: rel }).catch(() => undefined);
      },
    };
  }

  async mkdir(path: string): Promise<void> {
    const { directory, rel } = capPath(path);
    // An empty relative path means "/cache" or "/data" itself, which is not created here.
    if (!rel) return;
    await Filesystem.mkdir({ directory, path: rel, recursive: true }).catch(async (e) => {
      // The plugin can reject because the directory is already there; that counts as success, and
      // other failures are passed on.
      if (!(await this._isDir(path))) throw e;
    });
  }

  async list(dir: string): Promise<string[]> {
    const { directory, rel } = capPath(dir);
    try {
      const res = await Filesystem.readdir({ directory, path: rel });
      return res.files.map((f) => f.name).sort();
    } catch {
      return [];
    }
  }

  async remove(path: string): Promise<void> {
    const { directory, rel } = capPath(path);
    // The plugin removes files and directories through different calls, so the kind is looked up
    // first. An absent path takes the file branch, where the rejection is swallowed.
    if (await this._isDir(path)) await Filesystem.rmdir({ directory, path: rel, recursive: true }).catch(() => undefined);
    else await Filesystem.deleteFile({ directory, path: rel }).catch(() => undefined);
  }

  async size(path: string): Promise<number | null> {
    const { directory, rel } = capPath(path);
    try {
      const st = await Filesystem.stat({ directory, path: rel });
      return st.type === 'file' ? st.size : null;
    } catch {
      return null;
    }
  }

  private async _isDir(path: string): Promise<boolean> {
    const { directory, rel } = capPath(path);
    try {
      return (await Filesystem.stat({ directory, path: rel })).type === 'directory';
    } catch {
      return false;
    }
  }
}

/**
 * Splits an app path into the plugin's base directory and the rest: "/cache/img/a.png" gives the
 * cache directory and "img/a.png", and "/cache" alone gives an empty rest. The test with the slash
 * makes "/cached/x" throw rather than count as cache.
 */
export function capPath(path: string): { directory: Directory; rel: string } {
  const p = normal(path);
  if (p === '/cache' || p.startsWith('/cache/')) return { directory: Directory.Cache, rel: p.slice('/cache'.length).replace(/^\//, '') };
  if (p === '/data' || p.startsWith('/data/')) return { directory: Directory.Data, rel: p.slice('/data'.length).replace(/^\//, '') };
  throw new Error(`Caminho fora das pastas do app: ${path}`);
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Each byte becomes one character from 0 to 255, the range `btoa` accepts. Spreading passes
  // every byte as an argument, and engines limit how many a call may take, so the work goes in
  // blocks of 32768: 100000 bytes take three full blocks and one of 1696.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The inverse of `toBase64`: `atob` yields one character per byte, so its code is the byte value.
 * Malformed input makes `atob` throw.
 */
export function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function blobToBase64(blob: Blob): Promise<string> {
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}
