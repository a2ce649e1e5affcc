import { platformService } from './service';

/**
 * Temporary files (recordings, synthesised audio, rendered images). Paths are "/"-separated
 * texts that only the installed adapter interprets; build them with `join`.
 */
export interface FileService {
  /** The app's temporary directory. */
  temporaryDirectory(): Promise<string>;
  join(directory: string, name: string): string;
  /** Creates the directory and its parents; nothing happens if it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
}

export const files = platformService<FileService>('files');

export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}
