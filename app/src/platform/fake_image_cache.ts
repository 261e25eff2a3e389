import type { ImageCache } from './ports';

// Placeholder until the fake image cache is written.
export class FakeImageCache implements ImageCache {
  load(url: string): Promise<string> {
    return Promise.resolve(url);
  }
}
