import { errorText } from '../failures';
import { joinPath, type FileSystem } from '../platform/file_system';
import { log, platform } from '../platform/registry';
import { ScratchFolders } from '../platform/scratch_folders';

/**
 * The documents downloaded for the seller (DANFE, NF-e XML, boleto): each download writes a
 * file of its own under the temporary directory's "documentos", keeping the document's name,
 * and holds it until its reader releases it; the next download of its kind removes it after
 * that. At logout and at a change of seller they go, with the copies made for the share sheet.
 */

const DOCUMENTS_DIR = 'documentos';

/** Where an earlier version wrote its downloads: straight in the temporary directory. */
const EARLIER_DOWNLOAD = /^(danfe|nfe|boleto)_[A-Za-z0-9_-]*\.(pdf|xml)$/;

let folders: { files: FileSystem; folders: ScratchFolders } | null = null;

/** The folders of the installed platform's files (tests install a new one for each test). */
function current(): ScratchFolders {
  const files = platform().files;
  if (folders?.files !== files) {
    folders = { files, folders: new ScratchFolders(files, async () => joinPath(await files.tempDir(), DOCUMENTS_DIR)) };
  }
  return folders.folders;
}

export const DocumentFiles = {
  /** The path a new download of `fileName` writes to, held until `release`. */
  reserve(fileName: string): Promise<string> {
    return current().reserve(fileName);
  },

  /** The download's file has been read (or will not be): it may go at the next download of its kind. */
  release(path: string): Promise<void> {
    return current().release(path);
  },

  /** Removes every downloaded document and every copy made for the share sheet. A failure is logged. */
  async clear(): Promise<void> {
    const { files, share } = platform();
    const earlier = async () => {
      const tmp = await files.tempDir();
      for (const name of await files.list(tmp)) if (EARLIER_DOWNLOAD.test(name)) await files.remove(joinPath(tmp, name));
    };
    for (const step of [() => current().clear(), earlier, () => share.clear()]) {
      await step().catch((e: unknown) => log(`⚠️ Falha ao remover documentos baixados: ${errorText(e)}`));
    }
  },
};
