/*
 * Exercises the update check over HTTP with in-process requests to a built app, so routing, input
 * parsing, database lookup and JSON output are tested together. Most tests first store the same
 * four releases, then send a version code and a type and compare the answer. Expected values are
 * derived from the release builder's formulas, so changing a formula or the release list means
 * changing the literals in the tests as well. The remaining tests cover what the database refuses
 * to store, which requests get a 400, and how download URLs are made absolute.
 */
import {
  UPDATE_CHECK_PATH,
  type UpdateCheckAnswer,
  type UpdateStatus,
  type UpdateType,
} from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { addRelease, fileFacts, type Release } from '../src/db/releases';
import { build, expectJsonError } from './helper';

/** A cuff release states its image's digest; an app release here states none. */
function release(type: UpdateType, versionCode: number, forced = false): Release {
  // Texts, path and size all derive from type and code, so an answer shows which release it came
  // from: device 37 gives "device 37", /files/device-37.bin and 1037. For an app, the spread of
  // `false` adds no `sha256` key at all, rather than one set to undefined.
  return {
    type,
    versionCode,
    versionName: `${type} ${versionCode}`,
    modifyContent: `改进 ${versionCode}`,
    downloadUrl: `/files/${type}-${versionCode}.bin`,
    apkSize: 1000 + versionCode,
    ...(type === 'device' && { sha256: digestOf(`${type}-${versionCode}`) }),
    forced,
  };
}

/**
 * Hashes through the server's own `fileFacts`, so a stored digest and an expected one agree
 * whenever the text is the same, as with "device-37".
 */
function digestOf(text: string): string {
  return fileFacts(Buffer.from(text)).sha256;
}

// Device 36 is forced and sits between 35 and the newest, 37.
const RELEASES = [
  release('device', 35),
  release('device', 36, true),
  release('device', 37),
  release('app', 2),
];

const PUBLIC_ORIGIN = 'https://cuffs.example:9000';

/**
 * Releases are added one after another, in list order, and all are stored before a test sends its
 * request.
 */
async function withReleases(): Promise<Awaited<ReturnType<typeof build>>> {
  const built = await build({ publicOrigin: PUBLIC_ORIGIN });
  for (const r of RELEASES) await addRelease(built.db, r);
  return built;
}

/**
 * Values go into the query as given, without encoding. Codes are strings so that forms such as "",
 * "0042" and "3.5" reach the server unchanged.
 */
function checkUrl(versionCode: string, type: string): string {
  return `${UPDATE_CHECK_PATH}?versionCode=${versionCode}&type=${type}`;
}

describe('the update check', () => {
  // [answer, type, asked code, why, answered code]
  it.each<[UpdateStatus, UpdateType, string, string, string]>([
    ['0', 'device', '37', 'nothing is newer', '37'],
    ['1', 'device', '36', 'only an optional release is newer', '37'],
    ['2', 'device', '35', 'a forced release lies between', '37'],
    ['2', 'device', '0', 'the forced release is newer too', '37'],
    ['1', 'app', '1', 'apps and cuffs have their own releases', '2'],
    ['0', 'app', '99', 'the asker is ahead of every release', '2'],
  ])('should answer "%s" to %s %s, since %s', async (status, type, asked, _why, answered) => {
    const { app } = await withReleases();
    const response = await app.inject({ url: checkUrl(asked, type) });
    expect(response.statusCode).toBe(200);
    // The status depends on all newer releases, while the code comes from the newest. From 35,
    // both 36 and 37 are newer and 36 is forced, so the status is "2" although 37 itself is
    // optional. From 36, the forced release is no longer newer, which leaves "1".
    expect(response.json()).toMatchObject({ updateStatus: status, versionCode: answered });
  });

  it('should describe the newest release with every value a string and a URL on the public origin', async () => {
    const { app } = await withReleases();
    // A forged Host header changes nothing.
    const response = await app.inject({
      url: checkUrl('35', 'device'),
      headers: { host: 'evil.test:9000' },
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Strict equality also fails on extra keys, so `type` and `forced` must stay out of the
    // answer. The size 1000 + 37 has to arrive as the string "1037".
    expect(response.json()).toStrictEqual<UpdateCheckAnswer>({
      updateStatus: '2',
      versionCode: '37',
      versionName: 'device 37',
      modifyContent: '改进 37',
      downloadUrl: 'https://cuffs.example:9000/files/device-37.bin',
      apkSize: '1037',
      sha256: digestOf('device-37'),
    });
  });

  it('should leave the digest out for a release that has none', async () => {
    const { app } = await withReleases();
    const answer = (await app.inject({ url: checkUrl('1', 'app') })).json();
    expect(answer).toMatchObject({ updateStatus: '1', versionCode: '2' });
    // `toMatchObject` ignores extra keys, so the absence needs its own check. A `sha256` of null
    // would fail here too.
    expect(answer).not.toHaveProperty('sha256');
  });

  it.each([
    ['upper-case hex', 'A'.repeat(64)],
    ['too short', 'a'.repeat(63)],
    ['not hex', 'g'.repeat(64)],
    ['empty', ''],
  ])('should refuse to store a digest that is %s', async (_what, sha256) => {
    const { db } = await build();
    // `sha256` comes after the spread and so replaces the valid digest. Matching the message ties
    // the refusal to the database constraint, not to some other error.
    await expect(addRelease(db, { ...release('device', 40), sha256 })).rejects.toThrow(
      /check constraint/i,
    );
  });

  it('should describe the newest release in a "0" too, for a check that takes its image', async () => {
    const { app } = await withReleases();
    const response = await app.inject({ url: checkUrl('37', 'device') });
    // Asked and newest code are both 37 here, so the name, URL and digest are what prove that the
    // release was looked up.
    expect(response.json()).toMatchObject({
      updateStatus: '0',
      versionCode: '37',
      versionName: 'device 37',
      downloadUrl: `${PUBLIC_ORIGIN}/files/device-37.bin`,
      sha256: digestOf('device-37'),
    });
  });

  it('should answer "0" with the asked code and empty texts when there is no release', async () => {
    const { app } = await build();
    const response = await app.inject({ url: checkUrl('0042', 'app') });
    // "0042" comes back as "42", so the code is read as a number and printed again. The size is
    // "0", not an empty text, and strict equality rules out a `sha256` key.
    expect(response.json()).toStrictEqual<UpdateCheckAnswer>({
      updateStatus: '0',
      versionCode: '42',
      versionName: '',
      modifyContent: '',
      downloadUrl: '',
      apkSize: '0',
    });
  });

  it('should keep a download URL that is already absolute', async () => {
    const { app, db } = await build();
    await addRelease(db, { ...release('app', 5), downloadUrl: 'https://cdn.test/app-5.apk' });
    const response = await app.inject({ url: checkUrl('1', 'app') });
    expect(response.json().downloadUrl).toBe('https://cdn.test/app-5.apk');
  });

  it.each([
    { what: 'an empty body', url: checkUrl('36', 'device'), payload: {} },
    { what: 'no body at all', url: checkUrl('36', 'device'), payload: undefined },
    {
      what: 'the fields in the body',
      url: UPDATE_CHECK_PATH,
      payload: { versionCode: '36', type: 'device' },
    },
    {
      what: 'a numeric code in the body',
      url: UPDATE_CHECK_PATH,
      payload: { versionCode: 36, type: 'device' },
    },
    {
      what: 'the query winning over the body',
      url: checkUrl('36', 'device'),
      payload: { versionCode: '1', type: 'app' },
    },
  ])('should take a POST with $what', async ({ url, payload }) => {
    const { app } = await withReleases();
    const response = await app.inject({ method: 'POST', url, payload });
    expect(response.statusCode).toBe(200);
    // Every row must come out as device 36. In the last row the body alone would ask for app 1 and
    // get code "2", so "37" shows that the query won.
    expect(response.json()).toMatchObject({ updateStatus: '1', versionCode: '37' });
  });

  it.each<{ what: string; method: 'GET' | 'POST'; url: string; payload?: object }>([
    { what: 'a missing versionCode', method: 'GET', url: `${UPDATE_CHECK_PATH}?type=app` },
    { what: 'an empty versionCode', method: 'GET', url: checkUrl('', 'app') },
    { what: 'a fractional versionCode', method: 'GET', url: checkUrl('3.5', 'app') },
    { what: 'a negative versionCode', method: 'GET', url: checkUrl('-1', 'app') },
    { what: 'a versionCode in exponent form', method: 'GET', url: checkUrl('1e3', 'app') },
    {
      what: 'a versionCode of eleven digits',
      method: 'GET',
      url: checkUrl('12345678901', 'app'),
    },
    { what: 'two versionCodes', method: 'GET', url: `${checkUrl('1', 'app')}&versionCode=2` },
    { what: 'a missing type', method: 'GET', url: `${UPDATE_CHECK_PATH}?versionCode=1` },
    { what: 'an unknown type', method: 'GET', url: checkUrl('1', 'watch') },
    { what: 'a type in other case', method: 'GET', url: checkUrl('1', 'APP') },
    {
      what: 'an unknown type in the body',
      method: 'POST',
      url: UPDATE_CHECK_PATH,
      payload: { versionCode: '1', type: 'x' },
    },
    {
      what: 'a body that is not an object',
      method: 'POST',
      url: checkUrl('1', 'app'),
      payload: [1],
    },
  ])('should refuse $what with a 400 JSON error', async ({ method, url, payload }) => {
    const { app } = await withReleases();
    // App 1 is a valid question that gets a 200 in the first table, so the rows built on it fail
    // only for the part they alter. The array body is refused even though its query is complete.
    expectJsonError(await app.inject({ method, url, payload }), 400);
  });

  it('should answer on the public origin whatever the Host header holds', async () => {
    const { app } = await withReleases();
    // "a b" is not a valid host name, so an answer that built its URL from this header could not
    // give the expected one.
    const response = await app.inject({ url: checkUrl('1', 'device'), headers: { host: 'a b' } });
    expect(response.statusCode).toBe(200);
    expect(response.json().downloadUrl).toBe(`${PUBLIC_ORIGIN}/files/device-37.bin`);
  });
});
