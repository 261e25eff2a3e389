import { ACTION_PATH } from '@kdra/protocol';
import { Application } from '../content/application';
import { NetworkState } from './network_state';
import { platform, type HttpRequest, type HttpResponse } from '../platform';
import { settings } from '../settings';
import { Log } from '../util/log';

export type JsonMap = Record<string, unknown>;

function decodeObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('the answer is not a JSON object');
  }
  return value as JsonMap;
}

function failed(error: unknown): null {
  Log.error(error, '请求错误=====》');
  return null;
}

/**
 * One request within the network time-out, judged: the decoded answer, or null on any failure.
 * The network state hears whether an HTTP answer came at all.
 */
async function answerOf(request: HttpRequest): Promise<JsonMap | null> {
  let response: HttpResponse;
  try {
    response = await platform().http.request({ ...request, timeoutMs: settings.networkTimeoutMs });
  } catch (error) {
    NetworkState.failedOnTransport();
    return failed(error);
  }
  NetworkState.answered();
  try {
    if (response.status !== 200) throw new Error('请求数据失败');
    const answer = decodeObject(await response.text());
    Log.line('请求返回=====》', JSON.stringify(answer));
    return answer;
  } catch (error) {
    return failed(error);
  }
}

/** The transport: one request per call, given up after the network time-out; null on any failure. */
export class HttpUtils {
  static postRequest(body: string, excludeToken: boolean): Promise<JsonMap | null> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };
    // After sign-out the token is "" and the header goes out empty; with none it is left out.
    if (!excludeToken && Application.token !== null) headers.Authorization = Application.token;
    Log.line('请求数据=====》', body);
    return answerOf({ method: 'POST', url: settings.serviceOrigin + ACTION_PATH, headers, body });
  }

  static getRequest(url: string): Promise<JsonMap | null> {
    return answerOf({ method: 'GET', url });
  }
}
