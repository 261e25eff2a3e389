import type { ClientFields } from '@kdra/protocol';
import { platform } from '../platform';
import { settings } from '../settings';

/** An action's fields: text keys to text values. */
export type ActionInfo = Record<string, string>;

export class BaseActionInfo {
  /** A new map holding the fixed client fields, with the time of now. */
  static instance(): ActionInfo {
    const fields: ClientFields = {
      appVersion: '1.0.0',
      deviceType: 'Android',
      ip: '127.0.0.1',
      model: 'Huawei',
      nonceStr: settings.nonceStr,
      timestamp: String(Math.floor(platform().clock.now())),
      sign: settings.sign,
    };
    return { ...fields };
  }
}
