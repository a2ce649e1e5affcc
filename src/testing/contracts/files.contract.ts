/*
 * Defines how a file service must treat bytes, directories and missing files. Each case builds its
 * own directory path under the temporary directory, works through the service alone and compares
 * what it reads back, so cases do not disturb one another as long as freshName gives unused names.
 */
import type { FileService } from '../../platform/files';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract';

export interface FilesHarness {
  files: FileService;
  /** A directory name no other case uses. */
  freshName(): string;
}

/**
 * Only builds the path and creates nothing; a case that needs the directory to exist creates it
 * itself.
 */
async function dir(h: FilesHarness): Promise<string> {
  return h.files.join(await h.files.temporaryDirectory(), h.freshName());
}

/**
 * The values 0 to 255 once each, which exposes an adapter that passes bytes through a text
 * encoding.
 */
const allBytes = () => Uint8Array.from({ length: 256 }, (_, i) => i);

export const filesContract: ReadonlyArray<ContractCase<FilesHarness>> = [
  {
    name: 'bytes are read back as written, every byte value and a large file alike; a shorter rewrite replaces the file',
    async run(h) {
      const d = await dir(h);
      const f = h.files;
      await f.createDirectory(d);
      await f.writeFile(f.join(d, 'all.bin'), allBytes());
      // Both sides become plain arrays, so expectEqual compares them in the same printed form.
      expectEqual(
        Array.from(await f.readFile(f.join(d, 'all.bin'))),
        Array.from(allBytes()),
        'every byte value',
      );
      // The remainder stays below 251 and so fits a byte. Index 123456 holds 864192 % 251 = 250,
      // and index 299999 holds 127.
      const large = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);
      await f.writeFile(f.join(d, 'large.bin'), large);
      const back = await f.readFile(f.join(d, 'large.bin'));
      // The length and two samples stand for the whole array, which keeps a failure message short.
      expectEqual(
        [back.length, back[123_456], back[299_999]],
        [300_000, large[123_456], large[299_999]],
        'a large file',
      );
      // Two bytes over 256: a write that did not truncate would read back 256 bytes beginning with
      // 9, 8.
      await f.writeFile(f.join(d, 'all.bin'), Uint8Array.of(9, 8));
      expectEqual(Array.from(await f.readFile(f.join(d, 'all.bin'))), [9, 8], 'after a shorter rewrite');
      await f.writeFile(f.join(d, 'empty.bin'), new Uint8Array(0));
      expectEqual((await f.readFile(f.join(d, 'empty.bin'))).length, 0, 'an empty file');
    },
  },
  {
    name: 'directories are created with their parents, twice without complaint; a file is written into a missing directory',
    async run(h) {
      const d = await dir(h);
      const f = h.files;
      const nested = f.join(f.join(d, 'a'), 'b');
      await f.createDirectory(nested);
      await f.createDirectory(nested);
      expectTrue(await f.exists(nested), 'the nested directory exists');
      const deep = f.join(f.join(d, 'new'), 'file.wav');
      await f.writeFile(deep, Uint8Array.of(1));
      expectEqual(Array.from(await f.readFile(deep)), [1], 'a file in a directory that did not exist');
    },
  },
  {
    name: 'exists follows writes and deletes; deleting a missing file is no error; reading one fails',
    async run(h) {
      const d = await dir(h);
      const f = h.files;
      const p = f.join(d, 'x.pcm');
      expectEqual(await f.exists(p), false, 'before the write');
      // The directory was not created, so this write also relies on writeFile making missing
      // parents.
      await f.writeFile(p, Uint8Array.of(1, 2));
      expectEqual(await f.exists(p), true, 'after the write');
      await f.deleteFile(p);
      expectEqual(await f.exists(p), false, 'after the delete');
      // The second delete finds no file and must still resolve.
      await f.deleteFile(p);
      await expectRejects(() => f.readFile(p), 'reading a missing file');
    },
  },
];
