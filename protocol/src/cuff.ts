/** How the app finds a cuff and reaches its command endpoint over BLE. */
export const CUFF_NAME_MARK = 'KDRA';
export const CUFF_SERVICE_UUID = '0000ffcb-0000-1000-8000-00805f9b34fb';
export const CUFF_CHARACTERISTIC_UUID = '0000ffce-0000-1000-8000-00805f9b34fb';

/**
 * Every command the firmware knows, by what it does. A line is a command name and its
 * argument, then the line end: "AT+VER?" asks, "AT+AGE=30" sets. A reply is one line: a value
 * reply ("AT+PRESSURE:25"), "OK", "ERROR", or a bare text such as the firmware version.
 */
export const CUFF_COMMANDS = {
  version: 'AT+VER',
  rename: 'AT+SETSN',
  wearTest: 'AT+BUND_PRESS',
  pressure: 'AT+PRESSURE',
  trainMode: 'AT+TRAIN_MODE',
  age: 'AT+AGE',
  vitals: 'AT+SPO2_HRD',
  workTimes: 'AT+EXER_TIM',
  testMode: 'AT+TEST_CMD',
  pressureType: 'AT+PRESS_TYPE',
  exercise: 'AT+EXER_CMD',
} as const;

export type CuffCommandName = (typeof CUFF_COMMANDS)[keyof typeof CUFF_COMMANDS];

/**
 * A command line without its line end: the name, then "?" alone to ask or "=" and the values
 * to set, with nothing in between and no other forms.
 */
export const CUFF_COMMAND_LINE = /^(AT\+[A-Z0-9_]+)(?:(\?)|=(.*))$/s;

/** Ends every command and every reply. */
export const CUFF_LINE_END = '\r\n';

/** The whole argument of a query. */
export const CUFF_QUERY = '?';
/** Between the values of a setting and of a value reply. */
export const CUFF_VALUE_SEPARATOR = ',';

/** The argument that sets `values`: "=" and the values joined by ",". */
export function cuffSetting(...values: readonly (string | number)[]): string {
  return `=${values.join(CUFF_VALUE_SEPARATOR)}`;
}

/** What a value reply to `command` begins with: the command's name and ":". */
export function cuffReplyPrefix(command: CuffCommandName): string {
  return `${command}:`;
}

/** A value reply: its prefix and the values joined by ",". */
export function cuffValueReply(
  command: CuffCommandName,
  ...values: readonly (string | number)[]
): string {
  return `${cuffReplyPrefix(command)}${values.join(CUFF_VALUE_SEPARATOR)}`;
}

/** The prefixes of the replies that carry values. */
export const CUFF_REPLY_PREFIXES: readonly string[] = [
  CUFF_COMMANDS.workTimes,
  CUFF_COMMANDS.vitals,
  CUFF_COMMANDS.pressure,
].map(cuffReplyPrefix);

/** The reply to a setting the firmware took, and to a line it refused or did not know. */
export const CUFF_OK = 'OK';
export const CUFF_ERROR = 'ERROR';

/** A rename sets the advertised name to this prefix and what the user typed. */
export const CUFF_NAME_PREFIX = `${CUFF_NAME_MARK}_`;

/** The one training mode "AT+TRAIN_MODE" takes. */
export const CUFF_TRAIN_MODE = 'KDRA';

/** "AT+BUND_PRESS=<mode>,<level>": mode 1 lets the air out, mode 2 inflates to the level. */
export const CUFF_WEAR_TEST_MODE = { release: 1, inflate: 2 } as const;

/** The level a wear test inflates an arm and a leg cuff to. */
export const CUFF_WEAR_TEST_LEVEL = { arm: 0.8, leg: 2 } as const;

/** "AT+EXER_CMD=<flag>": 1 starts the loaded programme, 0 stops it. */
export const CUFF_EXERCISE = { stop: 0, start: 1 } as const;
