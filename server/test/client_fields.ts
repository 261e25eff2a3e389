import type { ClientFields } from '@kdra/protocol';

/** What the app adds to every request; the server takes them without checking. */
export const CLIENT_FIELDS: ClientFields = {
  appVersion: '1.0.0',
  deviceType: 'Android',
  ip: '127.0.0.1',
  model: 'Huawei',
  nonceStr: 'kdratrainingnoncex',
  timestamp: '1735689600000',
  sign: 'c2lnbg=='.padEnd(172, 'A'),
};
