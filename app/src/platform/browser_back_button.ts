const KEY = 'kdraHistory';
const BENEATH = 'beneath';
const TOP = 'top';

type EntryState = Record<typeof KEY, typeof BENEATH | typeof TOP>;

function isEntry(state: unknown, kind: EntryState[typeof KEY]): boolean {
  return typeof state === 'object' && state !== null && (state as EntryState)[KEY] === kind;
}

/**
 * The browser's back button as the system back button. A browser cannot drop history entries,
 * so the app keeps exactly one entry of its own beneath the current one: a back onto it is
 * undone at once and handed to Ionic as the hardware back button, so that dialogs, pushed
 * pages and the screen stack answer it as they do on a phone. Forward has nothing to reach.
 */
export class BrowserBackButton {
  private location: string;

  constructor(private readonly win: Window = window) {
    this.location = win.location.pathname + win.location.search;
    // A reload keeps the entry beneath from before; a fresh page gets one.
    if (!isEntry(win.history.state, TOP)) {
      win.history.replaceState({ [KEY]: BENEATH }, '');
      win.history.pushState({ [KEY]: TOP }, '');
    }
    win.addEventListener('popstate', (event) => {
      if (!isEntry(event.state, BENEATH)) return;
      win.history.pushState({ [KEY]: TOP }, '', this.location);
      win.document.dispatchEvent(new Event('backbutton'));
    });
  }

  showLocation(path: string): void {
    this.location = path;
    this.win.history.replaceState({ [KEY]: TOP }, '', path);
  }
}
