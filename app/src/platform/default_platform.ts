import { Capacitor } from '@capacitor/core';
import { createElement, Fragment, useEffect, useState, type ReactElement } from 'react';
import { demoCuffs, type SimulatedCuff } from '@kdra/cuff';
import { settings } from '../settings';
import { BrowserNetwork } from './browser_network';
import { FetchHttpClient } from './fetch_http';
import { FetchImageCache } from './image_cache';
import { HtmlVideoPlatform } from './video_player';
import { CapacitorLifecycle } from './lifecycle';
import { NativeSecretStore } from './native_secret_store';
import { CapacitorPackageInfo } from './package_info';
import { platform, wirePlatform } from './index';
import { lazy } from './lazy';
import type {
  AppUpdater,
  Clock,
  OfflineCopy,
  Platform,
  TempFiles,
  UpdaterInitOptions,
  WebViewComponent,
  WebViewProps,
} from './ports';
import { CapacitorPermissions, FixedPermissions } from './permissions';
import { PluginBleStack } from './plugin_ble_stack';
import { PreferencesStorage } from './preferences_storage';
import { SimulatedBleStack, WebStorageActivity, WebStorageFlash } from './simulated_ble_stack';
import { SystemClock } from './system_clock';
import { CachedKeyValueStore, SECRET_KEYS } from './typed_store';
import { WebSecretStore } from './web_secret_store';
import { WebAudioPlayer } from './web_audio';
import { FilesystemTempFiles, MemoryTempFiles } from './temp_files';
import {
  NativeFirmwareUpdater,
  SimulatedFirmwareUpdater,
  WebFirmwareUpdater,
} from './firmware_updater';

/** The page's storage for the simulated cuffs' flash; none where the browser refuses it. */
function pageFlash(): WebStorageFlash | undefined {
  try {
    return new WebStorageFlash(localStorage);
  } catch {
    return undefined;
  }
}

/** Where the simulated cuffs keep a running programme, so that it outlives a reload of the page. */
function pageActivity(): WebStorageActivity | undefined {
  try {
    return new WebStorageActivity(localStorage);
  } catch {
    return undefined;
  }
}

/**
 * The demo's cuffs can be carried out of range and back from the browser's console, by name
 * (`demoCuffs.carryAway('KDRA_C01')`, `demoCuffs.bringBack('KDRA_C01')`), to see what a lost
 * link does to a run.
 */
function offerRangeControl(cuffs: readonly SimulatedCuff[]): void {
  if (typeof window === 'undefined') return;
  const named = (name: string) => {
    const cuff = cuffs.find((c) => c.advertisedName() === name);
    if (!cuff) throw new Error(`no demo cuff is called ${name}`);
    return cuff;
  };
  Object.assign(window, {
    demoCuffs: {
      carryAway: (name: string) => named(name).setReachable(false),
      bringBack: (name: string) => named(name).setReachable(true),
    },
  });
}

/**
 * Whether this build may run simulated cuffs (VITE_BLE_MODE, else a demo or test build: see
 * `settings.bleMode`). Vite writes these values in as constants, so a build where this is false
 * drops the simulated stack and its cuffs entirely: a release carries no simulated cuff.
 */
const SIMULATED_CUFFS_BUILT =
  import.meta.env.VITE_BLE_MODE === 'simulated' ||
  (!import.meta.env.VITE_BLE_MODE &&
    (import.meta.env.MODE === 'demo' || import.meta.env.MODE === 'test'));

/** The BLE stack this build asks for, with the permissions and the firmware updater it needs. */
function bluetooth(
  native: boolean,
  clock: Clock,
  tempFiles: TempFiles,
): Pick<Platform, 'ble' | 'permissions' | 'otaDevice'> {
  if (!SIMULATED_CUFFS_BUILT || settings.bleMode(native) === 'plugin') {
    return {
      ble: new PluginBleStack(clock),
      permissions: new CapacitorPermissions(native),
      otaDevice: native ? new NativeFirmwareUpdater() : new WebFirmwareUpdater(),
    };
  }
  const cuffs = demoCuffs(clock, pageFlash(), pageActivity());
  const ble = new SimulatedBleStack(cuffs, clock);
  offerRangeControl(cuffs);
  return {
    ble,
    // Simulated cuffs need no location permission to be found.
    permissions: new FixedPermissions('granted'),
    otaDevice: new SimulatedFirmwareUpdater(ble, tempFiles),
  };
}

/**
 * The offline copy, started once per run; its code is fetched then, so the first load stays as
 * it was.
 */
function offlineCopy(native: boolean, clock: Clock): OfflineCopy {
  let started: Promise<boolean> | undefined;
  return {
    start: () =>
      (started ??= import('./offline_copy').then(
        (copy) => copy.startInBrowser(native, clock),
        () => false,
      )),
  };
}

/** The real platform of this device; the update facility is made elsewhere and passed in. */
export function createDefaultPlatform(updater: AppUpdater): Platform {
  const native = Capacitor.isNativePlatform();
  const secrets = native ? new NativeSecretStore() : new WebSecretStore();
  const clock = new SystemClock();
  const tempFiles = native ? new FilesystemTempFiles() : new MemoryTempFiles();
  return {
    store: new CachedKeyValueStore(new PreferencesStorage(), secrets, SECRET_KEYS),
    clock,
    http: new FetchHttpClient(clock),
    network: new BrowserNetwork(),
    lifecycle: new CapacitorLifecycle(native),
    packageInfo: new CapacitorPackageInfo(),
    updater,
    ...bluetooth(native, clock, tempFiles),
    webView: WebViewWhenLoaded,
    audio: new WebAudioPlayer(),
    tempFiles,
    video: new HtmlVideoPlatform(),
    imageCache: new FetchImageCache({ clock, stallMs: settings.networkTimeoutMs }),
    offlineCopy: offlineCopy(native, clock),
  };
}

// The web view's code comes with the first web page the app opens, so the first load carries
// none of it. A fetch that failed leaves that page empty and is tried again at the next one.
const loadWebView = lazy(() => import('./web_view'));

function WebViewWhenLoaded(props: WebViewProps): ReactElement {
  const [view, setView] = useState<{ WebView: WebViewComponent } | null>(null);
  useEffect(() => {
    let shown = true;
    loadWebView().then(
      (module) => shown && setView(module),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return view ? createElement(view.WebView, props) : createElement(Fragment);
}

/**
 * The update dialog, its code fetched at the first check (a second after start), so that the
 * first load carries none of it. A fetch that fails fails that check, as a failed request does,
 * and is tried again at the next.
 */
function dialogAppUpdater(): AppUpdater {
  let initOptions: UpdaterInitOptions | undefined;
  const load = lazy(() =>
    import('./dialog_app_updater').then(
      (module) =>
        new module.DialogAppUpdater(
          () => platform().http,
          () => platform().lifecycle,
        ),
    ),
  );
  return {
    init: async (options) => {
      initOptions = options;
    },
    check: async (options) => {
      let updater: AppUpdater;
      try {
        updater = await load();
      } catch (error) {
        options.onError(error);
        return;
      }
      if (initOptions) await updater.init(initOptions);
      await updater.check(options);
    },
  };
}

/**
 * Wires this device's platform, with its update dialog; `adjust` may put other parts in place
 * of some (a page that tests one part wires only that one differently).
 */
export function wireDefaultPlatform(
  adjust: (defaults: Platform) => Partial<Platform> = () => ({}),
): void {
  const defaults = createDefaultPlatform(dialogAppUpdater());
  wirePlatform({ ...defaults, ...adjust(defaults) });
}
