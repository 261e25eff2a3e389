import { platform } from '../platform';
import { StringUtils } from './string_utils';

export class DatetUtils {
  /** Local hour and minute as "HH:mm", 24-hour clock. */
  static getTimeHHmm(): string {
    const now = new Date(platform().clock.now());
    return `${StringUtils.decimalPrefixFormat(String(now.getHours()))}:${StringUtils.decimalPrefixFormat(String(now.getMinutes()))}`;
  }
}
