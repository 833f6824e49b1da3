import { joinPath, parentPath, type FileSystem } from './file_system';

/**
 * Files of one use each (a download, a copy for the share sheet) under one root folder: each
 * use gets a folder of its own, so two uses at once never share a file even when the file
 * has the same name (two instalments of one title are both "boleto_45041.pdf"). A use holds
 * its file until it releases it; the next use of the same kind removes the earlier files of
 * that kind that no use holds any more. The kind is the name's start before its first "_"
 * or "." ("boleto", "danfe", "nfe", "pedido", "orcamento").
 *
 *   root/<kind>/<folder of one use>/<file name>
 */
export class ScratchFolders {
  /** The folders of the uses under way, with the clearing they were taken after. */
  private readonly _held = new Map<string, number>();
  private _clearings = 0;
  private _sequence = 0;

  constructor(
    private readonly _files: FileSystem,
    private readonly _root: () => Promise<string>,
  ) {}

  /**
   * The path of `fileName` in a new folder of its own, held until `release`. The earlier
   * folders of its kind that are no longer held are removed first.
   */
  async reserve(fileName: string): Promise<string> {
    const kindDir = joinPath(await this._root(), kindOf(fileName));
    const folder = joinPath(kindDir, `${Date.now().toString(36)}${++this._sequence}`);
    // Held before anything is listed, so that a use starting meanwhile leaves it alone.
    this._held.set(folder, this._clearings);
    for (const name of await this._files.list(kindDir)) {
      const earlier = joinPath(kindDir, name);
      if (!this._held.has(earlier)) await this._files.remove(earlier);
    }
    return joinPath(folder, fileName);
  }

  /**
   * The use of a reserved path has ended. Its file stays until the next use of its kind;
   * a file written by a use that a clearing overtook goes at once.
   */
  async release(path: string): Promise<void> {
    const folder = parentPath(path);
    const takenAfter = this._held.get(folder);
    if (takenAfter === undefined) return;
    this._held.delete(folder);
    if (takenAfter !== this._clearings) await this._files.remove(folder);
  }

  /** Removes every file of every kind, held or not; what a use under way writes later goes when it releases it. */
  async clear(): Promise<void> {
    this._clearings++;
    await this._files.remove(await this._root());
  }
}

/** "boleto_45041.pdf" → "boleto". */
function kindOf(fileName: string): string {
  const end = fileName.search(/[_.]/);
  const kind = (end > 0 ? fileName.slice(0, end) : fileName).replace(/[^A-Za-z0-9-]/g, '');
  return kind === '' ? 'arquivo' : kind;
}
