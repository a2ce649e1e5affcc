/*
 * Backs the file service with the browser's origin private file system. A path is split into names
 * and walked from the root one directory handle at a time. Writing a file or making a directory
 * creates what is missing on the way, while reading, asking and deleting walk without creating. No
 * handle is kept between calls.
 */
import { joinPath, type FileService } from '../files';

const TEMP_ROOT = '/tmp';

/**
 * Extra slashes and "." vanish, so "/tmp//a/./b.png" gives ["tmp", "a", "b.png"] and "/" gives an
 * empty list.
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

async function directoryAt(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function parentOf(
  path: string,
  create: boolean,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const p = parts(path);
  const name = p.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  return { dir: await directoryAt(p, create), name };
}

/** Files in the origin private file system; the temporary directory is "/tmp" there. */
export function webFiles(): FileService {
  return {
    temporaryDirectory: async () => TEMP_ROOT,
    join: joinPath,
    createDirectory: async (path) => {
      await directoryAt(parts(path), true);
    },
    exists: async (path) => {
      const p = parts(path);
      // The root has no name to look up in a parent; parentOf would throw for it and the answer
      // would be false.
      if (p.length === 0) return true;
      try {
        const { dir, name } = await parentOf(path, false);
        try {
          await dir.getFileHandle(name);
        } catch {
          // getFileHandle also rejects when the name is a directory, so that is tried before
          // answering false.
          await dir.getDirectoryHandle(name);
        }
        return true;
      } catch {
        return false;
      }
    },
    writeFile: async (path, data) => {
      const { dir, name } = await parentOf(path, true);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      // The new content replaces the file only when the stream closes.
      await writable.close();
    },
    readFile: async (path) => {
      const { dir, name } = await parentOf(path, false);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    deleteFile: async (path) => {
      try {
        const { dir, name } = await parentOf(path, false);
        await dir.removeEntry(name);
      } catch {
        // already gone
      }
    },
  };
}
