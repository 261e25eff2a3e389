import { alerts, escapeHtml } from '../util/ionic_overlays';
import { IonicSafeString } from '@ionic/core/components';
import { settings } from '../settings';
import type {
  AppLifecycle,
  AppUpdater,
  HttpClient,
  UpdateRecord,
  UpdaterCheckOptions,
  UpdaterInitOptions,
} from './ports';

const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * The download URL as it may be opened, or null. The answer decides what the system opens, so
 * only an absolute https URL or one on the service's own origin (the demo serves plain http)
 * goes out; anything else (javascript:, data:, http to another host, a relative or broken
 * text) is treated as no URL at all.
 */
export function openableDownloadUrl(raw: string | null, serviceOrigin: string): string | null {
  const url = absoluteUrl(raw);
  if (!url) return null;
  if (url.protocol === 'https:') return url.href;
  const onService = url.protocol === 'http:' && url.origin === absoluteUrl(serviceOrigin)?.origin;
  return onService ? url.href : null;
}

// Not URL.parse: older system web views lack it.
function absoluteUrl(text: string | null): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The app-update facility: asks the check URL, hands the answer's text to the custom parser
 * and offers the update in its own dialog. Installing is the system's job: the download URL
 * is opened outside the app (on the web the browser fetches the package).
 */
export class DialogAppUpdater implements AppUpdater {
  private options: UpdaterInitOptions | null = null;

  constructor(
    private readonly http: () => HttpClient,
    private readonly lifecycle: () => AppLifecycle,
    private readonly serviceOrigin: string = settings.serviceOrigin,
  ) {}

  async init(options: UpdaterInitOptions): Promise<void> {
    this.options = options;
  }

  async check(options: UpdaterCheckOptions): Promise<void> {
    let record: UpdateRecord;
    try {
      const isPost = this.options?.isPost ?? false;
      const response = await this.http().request({
        method: isPost ? 'POST' : 'GET',
        url: options.url,
        headers: isPost ? { 'Content-Type': 'application/json;charset=UTF-8' } : undefined,
        body: isPost ? JSON.stringify({ ...this.options?.params, ...options.params }) : undefined,
        timeoutMs: this.options?.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
      if (response.status !== 200) throw new Error(`update check answered ${response.status}`);
      record = options.parse(await response.text());
    } catch (error) {
      options.onError(error);
      return;
    }
    if (record.hasUpdate) await this.offer(record);
  }

  private async offer(record: UpdateRecord): Promise<void> {
    const url = openableDownloadUrl(record.downloadUrl, this.serviceOrigin);
    const download = () => {
      if (url) this.lifecycle().openExternal(url);
      // A forced update keeps its dialog: there is no way past it but installing.
      return !record.isForce;
    };
    const alert = await alerts().create({
      mode: 'ios',
      cssClass: 'update-dialog',
      backdropDismiss: false,
      header: `发现新版本 ${record.versionName ?? ''}`.trim(),
      message: new IonicSafeString(
        `<div class="update-content">${escapeHtml(record.updateContent ?? '')}</div>`,
      ),
      buttons: [
        ...(record.isForce ? [] : [{ text: '以后再说', role: 'cancel' }]),
        { text: '立即更新', handler: download },
      ],
    });
    await alert.present();
  }
}
