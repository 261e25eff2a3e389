/** How the app finds a cuff and reaches its command endpoint over BLE. */
export const CUFF_NAME_MARK = 'KDRA';
export const CUFF_SERVICE_UUID = '0000ffcb-0000-1000-8000-00805f9b34fb';
export const CUFF_CHARACTERISTIC_UUID = '0000ffce-0000-1000-8000-00805f9b34fb';
