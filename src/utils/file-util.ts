import { files } from '../platform/files';

/** The "audio" directory inside the temporary directory, created if needed. */
export async function getAudioTempDirectory(): Promise<string> {
  const service = files.get();
  const directory = service.join(await service.temporaryDirectory(), 'audio');
  if (!(await service.exists(directory))) await service.createDirectory(directory);
  return directory;
}
