/*
 * Sends one HTTP request through the platform and turns its outcome into a JSON object or null.
 * Both public methods start the request and hand its promise to `answerOf`, which checks the
 * status, parses the text and logs the result. A failure on that path ends in one catch, so the
 * caller sees only null and the reason goes to the log.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { Application } from '../content/application';
import { platform } from '../platform';
import { settings } from '../settings';
import { Log } from './log';

export type JsonMap = Record<string, unknown>;

function decodeObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  // `typeof` gives "object" for null and arrays too, so the texts "null" and "[]" parse but are
  // refused here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the answer is not a JSON object');
  }
  return value as JsonMap;
}

async function answerOf(
  request: Promise<{ status: number; text(): Promise<string> }>,
): Promise<JsonMap | null> {
  try {
    const response = await request;
    // Only 200 passes: a 204 throws here, is caught below and becomes null.
    if (response.status !== 200) throw new Error('请求数据失败');
    const answer = decodeObject(await response.text());
    Log.line('请求返回=====》', JSON.stringify(answer));
    return answer;
  } catch (error) {
    Log.line('请求错误=====》', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The transport: one request per call, no time-out of its own; null on any failure. */
export class HttpUtils {
  static postRequest(body: string, excludeToken: boolean): Promise<JsonMap | null> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
    // After sign-out the token is "" and the header goes out empty; with none it is left out.
    if (!excludeToken && Application.token !== null) headers.Authorization = Application.token;
    Log.line('请求数据=====》', body);
    return answerOf(
      platform().http.request({
        method: 'POST',
        url: settings.serviceOrigin + ACTION_PATH,
        headers,
        body,
      }),
    );
  }

  static getRequest(url: string): Promise<JsonMap | null> {
    return answerOf(platform().http.request({ method: 'GET', url }));
  }
}
