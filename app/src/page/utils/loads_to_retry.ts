/**
 * The loads of a screen that ended without an answer, to run again once the network may be
 * back (`NetworkState.onBack`). A load under way is not noted until it ends, so none is
 * started twice at once.
 */
export class LoadsToRetry {
  private readonly waiting = new Map<string, () => void>();

  /** How the load `key` ended: without an answer (null) it waits to run `again`; else it is done. */
  note(key: string, answer: unknown, again: () => void): void {
    if (answer === null) this.waiting.set(key, again);
    else this.waiting.delete(key);
  }

  /** Every load waiting runs again, once. */
  readonly retry = (): void => {
    const again = [...this.waiting.values()];
    this.waiting.clear();
    for (const load of again) load();
  };
}
