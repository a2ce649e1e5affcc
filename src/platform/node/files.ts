import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileService } from '../files';

/** Files on disk; the temporary directory is `root` (default: the system's). */
export function nodeFiles(root: string = tmpdir()): FileService {
  return {
    temporaryDirectory: async () => root,
    join: (directory, name) => join(directory, name),
    createDirectory: async (path) => {
      await mkdir(path, { recursive: true });
    },
    exists: async (path) => {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    writeFile: async (path, data) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, data);
    },
    readFile: async (path) => new Uint8Array(await readFile(path)),
    deleteFile: async (path) => {
      await rm(path, { force: true });
    },
  };
}
