import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './ports';

/** Temporary files held in memory: gone with the process, as a temporary directory may be. */
export class MemoryTempFiles implements TempFiles {
  /** What was written, by full path. */
  readonly files = new Map<string, Uint8Array>();

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = `/tmp/${name}`;
    // A copy, and a plain one: a Node Buffer's slice() would share its memory.
    this.files.set(path, new Uint8Array(bytes));
    return path;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    return bytes ? new Uint8Array(bytes) : null;
  }
}

/** The part of the plugin these files use; tests hand in a fake. */
export type FilesystemApi = Pick<typeof Filesystem, 'writeFile' | 'readFile'>;

// String.fromCharCode takes its arguments on the stack: a whole image at once may not fit.
const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** The file system path of a file: URI; other URIs as they are. */
function pathOf(uri: string): string {
  return uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

/** The plugin takes an absolute location as a file: URI on every platform. */
function uriOf(path: string): string {
  if (!path.startsWith('/')) return path;
  const url = new URL('file:///');
  url.pathname = path;
  return url.href;
}

/** The app's cache directory on the phone, which the system may empty when space runs low. */
export class FilesystemTempFiles implements TempFiles {
  constructor(private readonly fs: FilesystemApi = Filesystem) {}

  async write(name: string, bytes: Uint8Array): Promise<string> {
    // Binary data crosses the bridge as Base64; the plugin replaces an existing file.
    const { uri } = await this.fs.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    return pathOf(uri);
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await this.fs.readFile({ path: uriOf(path) });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      // Never written, or removed by the system since.
      return null;
    }
  }
}
