/** The simulated cuff: it advertises and answers as a real cuff does. */
export { CUFF_CHARACTERISTIC_UUID, CUFF_NAME_MARK, CUFF_SERVICE_UUID } from '@kdra/protocol';
export type { CuffPeripheral } from './peripheral';
