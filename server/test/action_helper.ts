import {
  ACTION_OK,
  ACTION_PATH,
  ERR_OK,
  type ActionAnswer,
  type ActionName,
  type Actions,
  type ProfileFields,
  type SignInResult,
} from '@kdra/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { CLIENT_FIELDS } from './client_fields';

export { CLIENT_FIELDS };

export const CODE = '123456';

export interface SendOptions {
  /** The Authorization header: the bare access token. */
  token?: string;
  remoteAddress?: string;
  /** The Host header, which the network addresses in an answer are built on. */
  host?: string;
}

/** Posts one action as the app does. */
export function sendAction(
  app: FastifyInstance,
  actionName: string,
  info: Record<string, string>,
  { token, remoteAddress, host }: SendOptions = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: ACTION_PATH,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      ...(token === undefined ? {} : { authorization: token }),
      ...(host === undefined ? {} : { host }),
    },
    payload: JSON.stringify({ actionName, actionInfo: { ...CLIENT_FIELDS, ...info } }),
    remoteAddress,
  });
}

/** Checks the answer of a handled action and gives its result fields. */
export function handled<T extends object = Record<string, string>>(
  response: LightMyRequestResponse,
): T {
  expect(response.statusCode).toBe(200);
  const answer: ActionAnswer = response.json();
  expect(answer.actionReturnCode, answer.message).toBe(ACTION_OK);
  expect(answer.actionInfo).toBeDefined();
  return (answer.actionInfo ?? {}) as T;
}

/** Checks an envelope refusal: HTTP 200, the code, a Chinese message, no result, no stack. */
export function expectRefusal(response: LightMyRequestResponse, code: string): string {
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const answer: ActionAnswer = response.json();
  expect(answer.actionReturnCode).toBe(code);
  expect(answer.message).toMatch(/\p{Script=Han}/u);
  expect(answer.actionInfo).toBeUndefined();
  expect(response.body).not.toMatch(/ {2}at |\.[jt]s:\d+:\d+|node_modules/);
  return answer.message;
}

/** Registers a user and gives the sign-in result. */
export async function signUp(
  app: FastifyInstance,
  phone: string,
  password = 'secret-pass',
  options: SendOptions = {},
): Promise<SignInResult> {
  const info = { phone, password, name: `用户${phone.slice(7)}`, authCode: CODE };
  const result = handled<SignInResult>(await sendAction(app, 'register', info, options));
  expect(result.errCode).toBe(ERR_OK);
  return result;
}

export interface SignedIn {
  user: SignInResult;
  /** Sends an action with the user's uid and access token and gives the raw response. */
  send(name: ActionName, info: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The same, for an action that must be handled: its result fields. */
  ask<N extends ActionName>(name: N, info: Record<string, string>): Promise<Actions[N]['result']>;
}

export function asUser(app: FastifyInstance, user: SignInResult): SignedIn {
  const send = (name: ActionName, info: Record<string, string>) =>
    sendAction(app, name, { uid: user.uid, ...info }, { token: user.token });
  return { user, send, ask: async (name, info) => handled(await send(name, info)) };
}

/** What the questionnaire sends once its rulers have moved; the name is left out. */
// A type, not the interface, so that it passes as the request's text map.
export type Sent = Record<keyof ProfileFields, string>;

export const QUESTIONNAIRE: Sent = {
  sex: '2',
  age: '20',
  height: '172.0',
  goalWeight: '55.0',
  weight: '61.0',
  exerciseFrequency: '2',
  panelTimeType: '3',
  fitnessEquipment: '1',
  injuredPart: '4',
  bmi: '20',
  statured: '1',
  fitnessGoal: '3',
  exerciseBackpack: '1',
  exerciseChest: '0',
  exerciseArm: '1',
  exerciseWaist: '0',
  exerciseHip: '0',
  exerciseLeg: '1',
  health: '2',
  morbidState: '0',
  restingHeartRate: '70',
  bodyFatStatus: '1',
};
