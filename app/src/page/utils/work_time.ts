import { StringUtils } from '../../util/string_utils';

/** A length of work as minutes and seconds, two digits at least each: "03:25". */
export function workTimeText(seconds: number): string {
  const pad = (n: number) => StringUtils.decimalPrefixFormat(String(n));
  return `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}`;
}
