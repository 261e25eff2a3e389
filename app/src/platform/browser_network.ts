import type { NetworkMonitor } from './ports';

/**
 * The network as the browser or the native web view reports it: navigator.onLine and the
 * window's "online" and "offline" events.
 */
export class BrowserNetwork implements NetworkMonitor {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
