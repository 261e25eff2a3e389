import type { ActionName, ActionRequest, ClientFields } from '@kdra/protocol';
import { platform } from '../platform';
import { settings } from '../settings';

/** What action `N` sends: the client fields and the action's own, as protocol/ names them. */
export type ActionInfo<N extends ActionName> = ActionRequest<N>['actionInfo'];

export class BaseActionInfo {
  /** The fixed client fields, with the time of now. */
  static instance(): ClientFields {
    return {
      appVersion: '1.0.0',
      deviceType: 'Android',
      ip: '127.0.0.1',
      model: 'Huawei',
      nonceStr: settings.nonceStr,
      timestamp: String(Math.floor(platform().clock.now())),
      sign: settings.sign,
    };
  }
}
