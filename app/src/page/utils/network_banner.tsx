import { useSyncExternalStore, type ReactElement } from 'react';
import { NetworkState } from '../../http/network_state';
import './network_banner.css';

/** Whether the app is offline, drawn again on every change. */
export function useOffline(): boolean {
  return useSyncExternalStore(NetworkState.subscribe, NetworkState.isOffline);
}

/**
 * The thin line at the top of the app while it is offline. The app's root class
 * "network-offline" moves the title bars down beneath it, so none of their buttons is covered.
 */
export function NetworkBanner({ offline }: { offline: boolean }): ReactElement | null {
  if (!offline) return null;
  return (
    <div className="network-banner" role="status">
      网络不可用
    </div>
  );
}
