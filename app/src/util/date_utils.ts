import { platform } from '../platform';
import { StringUtils } from './string_utils';

/** The phone's own calendar and clock: the runtime's local time zone, summer time included. */
const LOCAL_FIELDS: Record<string, (date: Date) => string> = {
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  MM: (date) => StringUtils.decimalPrefixFormat(String(date.getMonth() + 1)),
  dd: (date) => StringUtils.decimalPrefixFormat(String(date.getDate())),
  HH: (date) => StringUtils.decimalPrefixFormat(String(date.getHours())),
  mm: (date) => StringUtils.decimalPrefixFormat(String(date.getMinutes())),
};

export class DatetUtils {
  /** The platform clock's present time as "HH:mm", local, 24-hour clock. */
  static getTimeHHmm(): string {
    return DatetUtils.formatLocal(platform().clock.now(), 'HH:mm') ?? '';
  }

  /**
   * An instant (milliseconds since the epoch) written in the phone's local time by a pattern
   * of "yyyy", "MM", "dd", "HH" and "mm"; every other character stands as it is. Null for an
   * instant no date can hold.
   */
  static formatLocal(ms: number, pattern: string): string | null {
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) return null;
    return pattern.replace(/yyyy|MM|dd|HH|mm/g, (field) => LOCAL_FIELDS[field](date));
  }
}
