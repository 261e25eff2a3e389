import { platform } from '../platform';
import { StringUtils } from './string_utils';

const UTC_FIELDS: Record<string, (date: Date) => string> = {
  yyyy: (date) => String(date.getUTCFullYear()).padStart(4, '0'),
  MM: (date) => StringUtils.decimalPrefixFormat(String(date.getUTCMonth() + 1)),
  dd: (date) => StringUtils.decimalPrefixFormat(String(date.getUTCDate())),
  HH: (date) => StringUtils.decimalPrefixFormat(String(date.getUTCHours())),
  mm: (date) => StringUtils.decimalPrefixFormat(String(date.getUTCMinutes())),
};

export class DatetUtils {
  /** Local hour and minute as "HH:mm", 24-hour clock. */
  static getTimeHHmm(): string {
    const now = new Date(platform().clock.now());
    return `${StringUtils.decimalPrefixFormat(String(now.getHours()))}:${StringUtils.decimalPrefixFormat(String(now.getMinutes()))}`;
  }

  /**
   * An instant (milliseconds since the epoch) written in UTC by a pattern of "yyyy", "MM",
   * "dd", "HH" and "mm"; every other character stands as it is. Null for an instant no date
   * can hold.
   */
  static formatUtc(ms: number, pattern: string): string | null {
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) return null;
    return pattern.replace(/yyyy|MM|dd|HH|mm/g, (field) => UTC_FIELDS[field](date));
  }
}
