import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { joinPath, type FileService } from '../files';

const directory = Directory.Cache;

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Files in the app's cache directory; paths are relative to it, "tmp" being the temporary directory. */
export function nativeFiles(
  fs: Pick<FilesystemPlugin, 'mkdir' | 'stat' | 'writeFile' | 'readFile' | 'deleteFile'> = Filesystem,
): FileService {
  return {
    temporaryDirectory: async () => 'tmp',
    join: joinPath,
    createDirectory: async (path) => {
      try {
        await fs.mkdir({ path, directory, recursive: true });
      } catch (error) {
        // mkdir fails for a directory that exists
        try {
          await fs.stat({ path, directory });
        } catch {
          throw error;
        }
      }
    },
    exists: async (path) => {
      try {
        await fs.stat({ path, directory });
        return true;
      } catch {
        return false;
      }
    },
    writeFile: async (path, data) => {
      await fs.writeFile({ path, directory, data: bytesToBase64(data), recursive: true });
    },
    readFile: async (path) => {
      const { data } = await fs.readFile({ path, directory });
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    },
    deleteFile: async (path) => {
      try {
        await fs.deleteFile({ path, directory });
      } catch {
        // already gone
      }
    },
  };
}
