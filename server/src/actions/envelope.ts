import { ACTION_OK, type ActionAnswer } from '@kdra/protocol';

/** The envelope's refusals: "actionReturnCode" and the "message" the app shows for it. */
export const REFUSALS = {
  signedOut: { code: '100001', message: '登录已失效，请重新登录' },
  tooFrequent: { code: '100002', message: '操作过于频繁，请稍后再试' },
  malformed: { code: '100003', message: '请求格式错误' },
  tooLarge: { code: '100004', message: '请求内容过长' },
  unknownAction: { code: '100005', message: '不支持的操作' },
  badFields: { code: '100006', message: '请求参数有误' },
  badText: { code: '100007', message: '请求含有无法识别的字符' },
  busy: { code: '100008', message: '服务器繁忙，请稍后再试' },
  serverFault: { code: '100009', message: '服务器繁忙，请稍后再试' },
} as const;

export type Refusal = (typeof REFUSALS)[keyof typeof REFUSALS];

/** Thrown anywhere in the action layer to answer with an envelope refusal. */
export class EnvelopeFailure extends Error {
  constructor(
    readonly refusal: Refusal,
    /** A short addition to the message, such as the field at fault. */
    readonly detail?: string,
  ) {
    super(detail ? `${refusal.message}: ${detail}` : refusal.message);
  }
}

/** Text keys to text values, without a prototype, so no key can reach Object.prototype. */
export type Fields = Record<string, string>;

export interface Envelope {
  actionName: string;
  fields: Fields;
}

export const MAX_FIELDS = 64;
export const MAX_FIELD_LENGTH = 1024;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const ENVELOPE_KEYS = new Set(['actionName', 'actionInfo']);
/**
 * Text no database stores as given: NUL (PostgreSQL refuses it in text) and, with the u flag
 * counting a pair as one code point, a surrogate on its own (no UTF-8 for it).
 */
// eslint-disable-next-line no-control-regex -- NUL is what this looks for
const UNSTORABLE = /[\u0000\uD800-\uDFFF]/u;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the request body's shape; every refusal is an EnvelopeFailure. */
export function parseEnvelope(body: unknown): Envelope {
  if (!isObject(body)) throw new EnvelopeFailure(REFUSALS.malformed);
  const stray = Object.keys(body).find((key) => !ENVELOPE_KEYS.has(key));
  if (stray !== undefined) throw new EnvelopeFailure(REFUSALS.malformed);
  const { actionName, actionInfo } = body;
  if (typeof actionName !== 'string' || !isObject(actionInfo)) {
    throw new EnvelopeFailure(REFUSALS.malformed);
  }
  const entries = Object.entries(actionInfo);
  if (entries.length > MAX_FIELDS) throw new EnvelopeFailure(REFUSALS.tooLarge);
  const fields: Fields = Object.create(null);
  for (const [key, value] of entries) {
    if (!FIELD_NAME.test(key) || typeof value !== 'string') {
      throw new EnvelopeFailure(REFUSALS.malformed);
    }
    if (value.length > MAX_FIELD_LENGTH) throw new EnvelopeFailure(REFUSALS.tooLarge);
    // Refused, never mangled or stripped, and the same on every database.
    if (UNSTORABLE.test(value)) throw new EnvelopeFailure(REFUSALS.badText, key);
    fields[key] = value;
  }
  return { actionName, fields };
}

/** The action name to echo: the asked one when it is a short text, else "". */
export function echoedName(body: unknown): string {
  const name = isObject(body) ? body.actionName : undefined;
  return typeof name === 'string' && name.length <= 64 ? name : '';
}

export function refusedAnswer(actionName: string, failure: EnvelopeFailure): ActionAnswer {
  return { actionName, actionReturnCode: failure.refusal.code, message: failure.message };
}

/**
 * What an answer may carry: texts, and lists of maps of such values (a catalogue entry holds
 * the list of its sub-entries).
 */
export type AnswerValue = string | AnswerMap[];
export interface AnswerMap {
  [key: string]: AnswerValue;
}

export function handledAnswer(actionName: string, result: object): ActionAnswer {
  return {
    actionName,
    actionReturnCode: ACTION_OK,
    message: '成功',
    actionInfo: answerMap(result),
  };
}

/** Only texts and lists of maps, down to the last level: the app reads nothing else. */
function answerMap(source: object): AnswerMap {
  const map: AnswerMap = {};
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === 'string') map[key] = value;
    else if (Array.isArray(value)) map[key] = value.filter(isObject).map(answerMap);
  }
  return map;
}
