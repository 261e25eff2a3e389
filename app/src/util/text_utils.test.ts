// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Tools } from '../page/utils/tools';
import { wirePlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { DatetUtils } from './date_utils';
import { maskSecrets } from './log';
import { StringUtils } from './string_utils';

describe('StringUtils.decimalPrefixFormat', () => {
  it.each([
    ['7', '07'],
    ['', '00'],
    ['12', '12'],
    ['123', '123'],
  ])('turns "%s" into "%s"', (text, expected) => {
    expect(StringUtils.decimalPrefixFormat(text)).toBe(expected);
  });
});

describe('DatetUtils.getTimeHHmm', () => {
  it.each([
    [new Date(2026, 11, 20, 9, 5, 30), '09:05'],
    [new Date(2026, 11, 20, 23, 59, 59), '23:59'],
    [new Date(2026, 11, 21, 0, 0, 0), '00:00'],
  ])('gives local %s as %s', (date, expected) => {
    // The clock is wired before the call because getTimeHHmm takes no argument. The dates are
    // built from local parts (month 11 is December), so the expected texts hold in any time zone.
    wirePlatform(fakePlatform({ now: date.getTime() }));
    expect(DatetUtils.getTimeHHmm()).toBe(expected);
  });
});

describe('Tools', () => {
  it('scales the design canvas to a 375 × 667 screen', () => {
    // Both sizes are half the design's, 375 / 750 and 667 / 1334, so a text size of 32 comes out
    // as 16.
    Object.assign(window, { innerWidth: 375, innerHeight: 667 });
    expect(Tools.setW(750)).toBe(375);
    expect(Tools.setSp(32)).toBe(16);
    expect(Tools.setH(1334)).toBe(667);
    expect(Tools.getDesignWidth()).toBe(375);
    expect(Tools.getDesignHeight()).toBe(667);
  });

  it('uses the canvas itself while the screen has no size', () => {
    // Plain scaling by a zero size would turn 750 into 0; the expected result is the design value
    // unchanged.
    Object.assign(window, { innerWidth: 0, innerHeight: 0 });
    expect(Tools.setW(750)).toBe(750);
    expect(Tools.setH(100)).toBe(100);
  });
});

describe('maskSecrets', () => {
  it('masks the five secret fields wherever they stand and leaves the rest', () => {
    const body = JSON.stringify({
      actionName: 'login',
      actionInfo: {
        phone: '13812345678',
        password: '1234',
        nested: { token: 'a"b\\c', refreshToken: 'r' },
        deviceToken: 'd.e',
      },
      newPassword: '9999',
      passwordHint: 'keep',
    });
    const masked = maskSecrets(body);
    // The closing quote in `1234"` keeps the phone number, which contains 1234, from matching.
    // `a\\"b` looks for the token's quote as JSON escapes it.
    expect(masked).not.toMatch(/1234"|9999|a\\"b|"r"|d\.e/);
    expect(masked).toContain('"phone":"13812345678"');
    expect(masked).toContain('"passwordHint":"keep"');
    // One run of six asterisks per secret: password, token, refreshToken, deviceToken and
    // newPassword.
    expect(masked.match(/\*{6}/g)).toHaveLength(5);
  });
});
