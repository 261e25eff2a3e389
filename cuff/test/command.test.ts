/*
 * Pins down the command grammar in tables of text and result, with no cuff and no state.
 * `splitCommandLine` checks only the outer shape of a line and cuts it up; `parseCommand` also
 * checks the name, the number of values and their ranges, and gives a typed command. Both answer
 * null for a refusal, which the simulated cuff turns into its error reply without touching its
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand, splitCommandLine, type Command } from '../src';

describe('splitCommandLine', () => {
  // `argument` stays uncut beside the split `values`. A trailing comma leaves an empty last value,
  // "0," giving "0" and "", while a query has no values at all.
  it.each([
    { text: 'AT+VER?', expected: { name: 'AT+VER', query: true, argument: '', values: [] } },
    {
      text: 'AT+PRESSURE=0,',
      expected: { name: 'AT+PRESSURE', query: false, argument: '0,', values: ['0', ''] },
    },
    {
      text: 'AT+SETSN=KDRA_',
      expected: { name: 'AT+SETSN', query: false, argument: 'KDRA_', values: ['KDRA_'] },
    },
  ])('splits $text', ({ text, expected }) => {
    expect(splitCommandLine(text)).toEqual(expected);
  });

  // Nothing is trimmed or changed in case, and a leftover carriage return is refused too, so the
  // line ending must be gone before this point.
  it.each([
    '',
    'VER?',
    'at+ver?',
    'AT+VER',
    'AT+VER ?',
    ' AT+VER?',
    'AT+VER?x',
    'AT+=1',
    'AT+VER?\r',
  ])('refuses %j', (text) => {
    expect(splitCommandLine(text)).toBeNull();
  });
});

describe('parseCommand', () => {
  // A list starts with its group count: "3,115,145,-5" gives three pressures. For "AT+PRESS_TYPE"
  // a single mode is shared by all groups, so "3,1" becomes 1, 1, 1. A count of 0 may keep its
  // comma or drop it. A rename takes the raw argument, comma included; the cuff itself judges the
  // name later.
  it.each<{ text: string; command: Command }>([
    { text: 'AT+VER?', command: { kind: 'version' } },
    { text: 'AT+SETSN=KDRA_a,b', command: { kind: 'rename', name: 'KDRA_a,b' } },
    { text: 'AT+BUND_PRESS=1,0', command: { kind: 'wearTest', inflate: false, level: 0 } },
    { text: 'AT+BUND_PRESS=2,0.8', command: { kind: 'wearTest', inflate: true, level: 0.8 } },
    { text: 'AT+BUND_PRESS=2,2', command: { kind: 'wearTest', inflate: true, level: 2 } },
    { text: 'AT+PRESSURE?', command: { kind: 'pressureQuery' } },
    { text: 'AT+PRESSURE=3,115,145,-5', command: { kind: 'pressures', values: [115, 145, -5] } },
    { text: 'AT+PRESSURE=0,', command: { kind: 'pressures', values: [] } },
    { text: 'AT+PRESSURE=0', command: { kind: 'pressures', values: [] } },
    { text: 'AT+TRAIN_MODE=KDRA', command: { kind: 'trainMode', mode: 'KDRA' } },
    { text: 'AT+AGE=30', command: { kind: 'age', age: 30 } },
    { text: 'AT+AGE=0', command: { kind: 'age', age: 0 } },
    {
      text: 'AT+SPO2_HRD=90,100,50,160',
      command: {
        kind: 'limits',
        minOxygen: 90,
        maxOxygen: 100,
        minHeartRate: 50,
        maxHeartRate: 160,
      },
    },
    { text: 'AT+SPO2_HRD?', command: { kind: 'vitalsQuery' } },
    { text: 'AT+EXER_TIM=2,60,30', command: { kind: 'workTimes', values: [60, 30] } },
    { text: 'AT+TEST_CMD=1,0', command: { kind: 'testMode', values: [1, 0] } },
    { text: 'AT+PRESS_TYPE=2,1,0', command: { kind: 'pressureModes', values: [1, 0] } },
    { text: 'AT+PRESS_TYPE=3,1', command: { kind: 'pressureModes', values: [1, 1, 1] } },
    { text: 'AT+PRESS_TYPE=1,2', command: { kind: 'pressureModes', values: [2] } },
    { text: 'AT+PRESS_TYPE=0,', command: { kind: 'pressureModes', values: [] } },
    { text: 'AT+EXER_CMD=1', command: { kind: 'exercise', start: true } },
    { text: 'AT+EXER_CMD=0', command: { kind: 'exercise', start: false } },
  ])('reads $text', ({ text, command }) => {
    expect(parseCommand(text)).toEqual(command);
  });

  // The neighbours of accepted forms matter most here. "3,1" shares a mode, but "3,1,2" fits
  // neither one mode nor three. Age 0 is valid and `Number('')` is 0, so an empty age needs its
  // own check. The huge shared count must be refused before a list of that length is built.
  it.each([
    ['unknown command', 'AT+FOO=1'],
    ['query of a setting-only command', 'AT+EXER_CMD?'],
    ['setting of a query-only command', 'AT+VER=1'],
    ['too few values', 'AT+SPO2_HRD=90,100,50'],
    ['too many values', 'AT+BUND_PRESS=2,0.8,1'],
    ['not a number', 'AT+AGE=thirty'],
    ['empty value', 'AT+AGE='],
    ['negative age', 'AT+AGE=-1'],
    ['age of 150', 'AT+AGE=150'],
    ['fraction where a whole number is needed', 'AT+EXER_TIM=1,1.5'],
    ['unknown wear-test mode', 'AT+BUND_PRESS=3,1'],
    ['negative test level', 'AT+BUND_PRESS=2,-1'],
    ['start flag other than 0 or 1', 'AT+EXER_CMD=2'],
    ['other training mode', 'AT+TRAIN_MODE=OTHER'],
    ['minimum above maximum', 'AT+SPO2_HRD=100,90,50,160'],
    ['group count above the list', 'AT+PRESSURE=3,120,150'],
    ['group count below the list', 'AT+EXER_TIM=1,60,30'],
    ['empty element in a list', 'AT+PRESSURE=2,120,'],
    ['negative group count', 'AT+PRESS_TYPE=-1'],
    ['modes for some groups but not all', 'AT+PRESS_TYPE=3,1,2'],
    ['more modes than groups', 'AT+PRESS_TYPE=1,1,2'],
    ['one mode for no groups', 'AT+PRESS_TYPE=0,1'],
    ['a shared mode that is no number', 'AT+PRESS_TYPE=3,x'],
    ['a negative shared mode', 'AT+PRESS_TYPE=3,-1'],
    ['a shared mode for more groups than any line can carry', 'AT+PRESS_TYPE=1000000000,1'],
    ['negative work time', 'AT+EXER_TIM=1,-60'],
    ['trailing comma after a non-empty list', 'AT+PRESSURE=1,120,'],
  ])('refuses %s: %s', (_case, text) => {
    expect(parseCommand(text)).toBeNull();
  });
});
