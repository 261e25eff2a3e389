import type { ImageCache } from './ports';

type Progress = (received: number, total: number | null) => void;

interface Waiting {
  resolve(objectUrl: string): void;
  reject(error: Error): void;
  onProgress?: Progress;
}

type Answer = { ok: true; objectUrl: string } | { ok: false; error: Error };

/**
 * Pictures as a test tells them: a load waits until the test resolves or rejects its address
 * (or has done so before, which answers every later load at once), and hears the progress the
 * test reports meanwhile.
 */
export class FakeImageCache implements ImageCache {
  /** Every address asked for, in order. */
  readonly requested: string[] = [];
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly answers = new Map<string, Answer>();

  load(url: string, onProgress?: Progress): Promise<string> {
    this.requested.push(url);
    const answer = this.answers.get(url);
    if (answer) return answer.ok ? Promise.resolve(answer.objectUrl) : Promise.reject(answer.error);
    return new Promise((resolve, reject) => {
      this.waiting.set(url, [...(this.waiting.get(url) ?? []), { resolve, reject, onProgress }]);
    });
  }

  /** Tells the loads of `url` still waiting that `received` bytes of `total` have come. */
  progress(url: string, received: number, total: number | null): void {
    for (const load of this.waiting.get(url) ?? []) load.onProgress?.(received, total);
  }

  /** The loads of `url` get `objectUrl`, now and from now on. */
  resolve(url: string, objectUrl = `blob:fake/${url}`): void {
    this.answer(url, { ok: true, objectUrl });
  }

  /** The loads of `url` fail, now and from now on. */
  reject(url: string, error = new Error(`GET ${url} answered HTTP 404`)): void {
    this.answer(url, { ok: false, error });
  }

  /** How many loads of `url` wait for an answer. */
  waitingFor(url: string): number {
    return this.waiting.get(url)?.length ?? 0;
  }

  private answer(url: string, answer: Answer): void {
    this.answers.set(url, answer);
    const loads = this.waiting.get(url) ?? [];
    this.waiting.delete(url);
    for (const load of loads) {
      if (answer.ok) load.resolve(answer.objectUrl);
      else load.reject(answer.error);
    }
  }
}
