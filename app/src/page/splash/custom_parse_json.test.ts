/*
 * Checks how the update-check answer becomes an UpdateRecord: the reading of updateStatus, the
 * full field mapping, absent texts, and the malformed answers that must throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { customParseJson } from './custom_parse_json';

/**
 * Leaves updateStatus out so that a case can set it or omit it; the given fields override the
 * defaults.
 */
const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({
    versionCode: '7',
    versionName: '1.0.7',
    modifyContent: '修复问题',
    downloadUrl: 'http://localhost/app.apk',
    apkSize: '2048',
    ...fields,
  });

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('customParseJson', () => {
  // Strict comparison with the text "0" decides hasUpdate, so a missing status and the number 0
  // both count as an update, though neither forces it.
  it.each([
    ['"0"', { updateStatus: '0' }, false, false],
    ['"1"', { updateStatus: '1' }, true, false],
    ['"2"', { updateStatus: '2' }, true, true],
    ['missing', {}, true, false],
    ['the number 0', { updateStatus: 0 }, true, false],
  ])('reads updateStatus %s', (_case, fields, hasUpdate, isForce) => {
    const record = customParseJson(answer(fields));
    expect(record).toMatchObject({ hasUpdate, isForce, isIgnorable: false });
  });

  it('builds the whole record and logs the answer as it came', () => {
    const json = answer({ updateStatus: '1' });
    expect(customParseJson(json)).toEqual({
      hasUpdate: true,
      isForce: false,
      isIgnorable: false,
      versionCode: 7,
      versionName: '1.0.7',
      updateContent: '修复问题',
      downloadUrl: 'http://localhost/app.apk',
      size: 2048,
    });
    expect(console.log).toHaveBeenCalledWith(json);
  });

  it('takes absent texts as none', () => {
    // Both integer texts stay present because, unlike the three optional texts, their absence
    // throws.
    const record = customParseJson(
      JSON.stringify({ updateStatus: '1', versionCode: '2', apkSize: '0' }),
    );
    expect(record).toMatchObject({ versionName: null, updateContent: null, downloadUrl: null });
  });

  // The first and third cases fail the string check, 2kb fails the digit pattern, the HTML fails
  // in JSON.parse, and the list parses but is refused as no object.
  it.each([
    ['a numeric versionCode', answer({ versionCode: 7 })],
    ['a non-decimal apkSize', answer({ apkSize: '2kb' })],
    ['a missing versionCode', JSON.stringify({ updateStatus: '1', apkSize: '1' })],
    ['text that is not JSON', '<html>'],
    ['a JSON list', '[]'],
  ])('fails on %s', (_case, json) => {
    expect(() => customParseJson(json)).toThrow();
  });
});
