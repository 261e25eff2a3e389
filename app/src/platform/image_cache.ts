import type { ImageCache } from './ports';

// Placeholder until the fetching image cache is written.
export class FetchImageCache implements ImageCache {
  load(url: string): Promise<string> {
    return Promise.resolve(url);
  }
}
