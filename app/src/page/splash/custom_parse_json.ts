import type { UpdateRecord } from '../../platform/ports';
import { Log } from '../../util/log';

function integerText(answer: Record<string, unknown>, key: string): number {
  const value = answer[key];
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) {
    throw new Error(`update answer: "${key}" is not a decimal integer text`);
  }
  return Number.parseInt(value, 10);
}

function optionalText(answer: Record<string, unknown>, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`update answer: "${key}" is not a text`);
  return value;
}

/** Reads the update-check answer; throws when it cannot be understood, so no dialog shows. */
export function customParseJson(json: string): UpdateRecord {
  const answer: unknown = JSON.parse(json);
  Log.line('', json);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('update answer is not an object');
  }
  const fields = answer as Record<string, unknown>;
  // Compared as text: a missing or non-text status is not "0", so it counts as an update.
  return {
    hasUpdate: fields.updateStatus !== '0',
    isForce: fields.updateStatus === '2',
    isIgnorable: false,
    versionCode: integerText(fields, 'versionCode'),
    versionName: optionalText(fields, 'versionName'),
    updateContent: optionalText(fields, 'modifyContent'),
    downloadUrl: optionalText(fields, 'downloadUrl'),
    size: integerText(fields, 'apkSize'),
  };
}
