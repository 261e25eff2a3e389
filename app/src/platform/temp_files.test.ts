/*
 * Writes bytes through both temporary file stores and reads them back by the path each write
 * returned. The plugin-backed store runs on a fake that keys its files by full URI, so a read
 * succeeds only when the path is turned back into exactly the URI the write produced.
 */
import { Directory, type ReadFileOptions, type WriteFileOptions } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { FilesystemTempFiles, MemoryTempFiles, type FilesystemApi } from './temp_files';

/** Every byte value, and more than one chunk of them. */
const IMAGE = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) & 0xff);

/** The plugin as a phone answers: a cache directory with a space in its path, Base64 data. */
class PhoneFilesystem implements FilesystemApi {
  readonly files = new Map<string, string>();
  readonly writes: WriteFileOptions[] = [];
  private readonly cache = 'file:///data/user/0/app/My%20Cache/';

  async writeFile(options: WriteFileOptions) {
    this.writes.push(options);
    const uri = this.cache + options.path;
    this.files.set(uri, options.data as string);
    return { uri };
  }

  async readFile({ path }: ReadFileOptions) {
    // A lookup by plain path, or with the space left unescaped, misses: the key holds
    // "My%20Cache".
    const data = this.files.get(path);
    if (data === undefined) throw new Error('File does not exist.');
    return { data };
  }
}

describe('FilesystemTempFiles', () => {
  it('writes binary as Base64 to the cache and reads it back by the full path it gave', async () => {
    const fs = new PhoneFilesystem();
    const files = new FilesystemTempFiles(fs);
    const path = await files.write('TRV_HW.bin', IMAGE);
    // The scheme is gone and %20 has become a space.
    expect(path).toBe('/data/user/0/app/My Cache/TRV_HW.bin');
    expect(fs.writes[0]).toMatchObject({ path: 'TRV_HW.bin', directory: Directory.Cache });
    // The 65,539 bytes span two full chunks of 32,768 and a last one of 3, so a byte lost or
    // repeated at a chunk border shows here.
    expect(Buffer.from(fs.writes[0].data as string, 'base64').equals(IMAGE)).toBe(true);
    const read = await files.read(path);
    expect(read && Buffer.from(read).equals(IMAGE)).toBe(true);
  });

  it('reads nothing where no file is', async () => {
    expect(await new FilesystemTempFiles(new PhoneFilesystem()).read('/nowhere.bin')).toBeNull();
  });
});

it('MemoryTempFiles replaces a file of the same name and keeps its own copy', async () => {
  const files = new MemoryTempFiles();
  const bytes = Uint8Array.of(1, 2, 3);
  await files.write('TRV_HW.bin', Uint8Array.of(9));
  const path = await files.write('TRV_HW.bin', bytes);
  // Zeroing the caller's array shows whether the store still shares its memory.
  bytes.fill(0);
  expect(await files.read(path)).toEqual(Uint8Array.of(1, 2, 3));
  expect(await files.read('/tmp/other.bin')).toBeNull();
});
