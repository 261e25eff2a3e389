/** Command lines: "AT+NAME?" asks, "AT+NAME=v1,v2,..." sets. No spaces, no other forms. */
import {
  CUFF_COMMAND_LINE,
  CUFF_COMMANDS as C,
  CUFF_EXERCISE,
  CUFF_TRAIN_MODE,
  CUFF_VALUE_SEPARATOR,
  CUFF_WEAR_TEST_MODE,
  type CuffCommandName,
} from '@kdra/protocol';
import { MAX_LINE_BYTES } from './line_codec';

/** A line split into its name and argument, before the name is known to mean anything. */
export interface CommandLine {
  /** With its "AT+" prefix, e.g. "AT+EXER_CMD". */
  name: string;
  query: boolean;
  /** The text after "=" ("" for a query). */
  argument: string;
  /** The argument split at every "," (empty for a query). */
  values: string[];
}

export function splitCommandLine(text: string): CommandLine | null {
  const match = CUFF_COMMAND_LINE.exec(text);
  if (!match) return null;
  const [, name, query, argument] = match;
  if (query) return { name, query: true, argument: '', values: [] };
  return { name, query: false, argument, values: argument.split(CUFF_VALUE_SEPARATOR) };
}

/** What the firmware understands, with the arguments read and checked. */
export type Command =
  | { kind: 'version' }
  | { kind: 'rename'; name: string }
  | { kind: 'wearTest'; inflate: boolean; level: number }
  | { kind: 'pressureQuery' }
  | { kind: 'pressures'; values: number[] }
  | { kind: 'trainMode'; mode: string }
  | { kind: 'age'; age: number }
  | {
      kind: 'limits';
      minOxygen: number;
      maxOxygen: number;
      minHeartRate: number;
      maxHeartRate: number;
    }
  | { kind: 'vitalsQuery' }
  | { kind: 'workTimes'; values: number[] }
  | { kind: 'testMode'; values: [number, number] }
  /** One mode per group, also when the line gave one for all. */
  | { kind: 'pressureModes'; values: number[] }
  | { kind: 'exercise'; start: boolean };

// No line carries values for more groups (each takes at least ",0"): a larger count of the
// one-for-all form would only make the firmware build a list it cannot use.
const MAX_GROUPS = Math.floor(MAX_LINE_BYTES / 2);

const INTEGER = /^-?\d+$/;
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

function numbers(values: string[], pattern: RegExp): number[] | null {
  return values.every((v) => pattern.test(v)) ? values.map(Number) : null;
}

/**
 * "<group count>,<one value per group>". A count of 0 may stand alone or with a trailing ","
 * ("0,"): the app sends that before a run has filled the slot.
 */
function groupList(values: string[], pattern: RegExp): number[] | null {
  const [count, ...rest] = values;
  if (!/^\d+$/.test(count)) return null;
  const list = Number(count) === 0 && rest.length === 1 && rest[0] === '' ? [] : rest;
  const parsed = numbers(list, pattern);
  return parsed && parsed.length === Number(count) ? parsed : null;
}

type Parser = (line: CommandLine) => Command | null;

function fixed(count: number, pattern: RegExp, build: (n: number[]) => Command | null): Parser {
  return ({ values }) => {
    const parsed = values.length === count ? numbers(values, pattern) : null;
    return parsed && build(parsed);
  };
}

const nonNegative = (values: number[]) => values.every((v) => v >= 0);

const { release, inflate } = CUFF_WEAR_TEST_MODE;

// Every command of protocol/ with the forms it takes: a form not listed is an unknown command.
const PARSERS: Record<CuffCommandName, { query?: Parser; set?: Parser }> = {
  [C.version]: { query: () => ({ kind: 'version' }) },
  [C.rename]: { set: ({ argument }) => ({ kind: 'rename', name: argument }) },
  [C.wearTest]: {
    set: fixed(2, DECIMAL, ([mode, level]) =>
      (mode === release || mode === inflate) && level >= 0
        ? { kind: 'wearTest', inflate: mode === inflate, level }
        : null,
    ),
  },
  [C.pressure]: {
    query: () => ({ kind: 'pressureQuery' }),
    set: ({ values }) => {
      // An offset may push a value below 0; the cuff clamps it when it inflates.
      const list = groupList(values, DECIMAL);
      return list && { kind: 'pressures', values: list };
    },
  },
  [C.trainMode]: {
    set: ({ values }) =>
      values.length === 1 && values[0] === CUFF_TRAIN_MODE
        ? { kind: 'trainMode', mode: values[0] }
        : null,
  },
  [C.age]: {
    // The profile settings offer ages from 0.
    set: fixed(1, INTEGER, ([age]) => (age >= 0 && age < 150 ? { kind: 'age', age } : null)),
  },
  [C.vitals]: {
    query: () => ({ kind: 'vitalsQuery' }),
    set: fixed(4, INTEGER, ([minOxygen, maxOxygen, minHeartRate, maxHeartRate]) =>
      minOxygen <= maxOxygen && minHeartRate <= maxHeartRate && minOxygen >= 0 && minHeartRate >= 0
        ? { kind: 'limits', minOxygen, maxOxygen, minHeartRate, maxHeartRate }
        : null,
    ),
  },
  [C.workTimes]: {
    set: ({ values }) => {
      const list = groupList(values, INTEGER);
      return list && nonNegative(list) ? { kind: 'workTimes', values: list } : null;
    },
  },
  [C.testMode]: {
    set: fixed(2, INTEGER, ([a, b]) => ({ kind: 'testMode', values: [a, b] })),
  },
  [C.pressureType]: {
    // The scheme gives one mode for all groups ("3,1") or one per group ("3,1,2,1").
    set: ({ values }) => {
      const [count, ...modes] = values;
      const shared =
        modes.length === 1 &&
        /^[1-9]\d*$/.test(count) &&
        Number(count) <= MAX_GROUPS &&
        INTEGER.test(modes[0]);
      const list = shared
        ? Array<number>(Number(count)).fill(Number(modes[0]))
        : groupList(values, INTEGER);
      return list && nonNegative(list) ? { kind: 'pressureModes', values: list } : null;
    },
  },
  [C.exercise]: {
    set: fixed(1, INTEGER, ([flag]) =>
      flag === CUFF_EXERCISE.start || flag === CUFF_EXERCISE.stop
        ? { kind: 'exercise', start: flag === CUFF_EXERCISE.start }
        : null,
    ),
  },
};

const isCommandName = (name: string): name is CuffCommandName => Object.hasOwn(PARSERS, name);

/** The command a line holds, or null when the line is malformed or unknown (reply "ERROR"). */
export function parseCommand(text: string): Command | null {
  const line = splitCommandLine(text);
  if (!line || !isCommandName(line.name)) return null;
  const parser = PARSERS[line.name][line.query ? 'query' : 'set'];
  return parser ? parser(line) : null;
}
