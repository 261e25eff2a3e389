/**
 * What the screen-state tests share: a signed-in user, the route table, and a fake service
 * that answers actions. Imported by tests only.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { Application } from '../content/application';
import { platform } from '../platform';
import type { HttpRequest } from '../platform/ports';
import { AppRouter } from '../router/app_router';
import { RouterMgr } from '../router/router_main';
import { settings } from '../settings';

const HOUR = 3_600_000;

/** An action's "actionInfo" as the server answers it, or the status of a failed transport. */
export type FakeAnswer = Record<string, unknown> | { status: number };

/** The scripted HTTP of the fake platform, as far as these helpers use it. */
interface ScriptedHttp {
  readonly requests: readonly HttpRequest[];
  on(
    method: 'POST',
    url: string,
    reply: (
      request: HttpRequest,
    ) => string | { status: number } | Promise<string | { status: number }>,
  ): unknown;
}

/** One action as the app sent it. */
export interface SentAction {
  actionName: string;
  actionInfo: Record<string, string>;
}

/**
 * User 42 signed in, the access token live for an hour and the refresh token for a day from
 * the platform's clock now.
 */
export function signInForTest(): void {
  const now = platform().clock.now();
  Object.assign(Application, {
    isLogin: true,
    uid: '42',
    token: 'access',
    refreshToken: 'refresh',
    expireTokenTime: now + HOUR,
    expireRefreshTokenTime: now + 24 * HOUR,
  });
}

/** A fresh router with the route table, on the home screen. */
export function routerAtHome(): void {
  Application.router = new AppRouter();
  RouterMgr.configureRoutes(Application.router);
  Application.router.start('/indexPage', null);
}

function envelope(actionName: string, answer: FakeAnswer): string | { status: number } {
  if ('status' in answer && typeof answer.status === 'number') return { status: answer.status };
  return JSON.stringify({
    actionName,
    actionReturnCode: '000000',
    message: '',
    actionInfo: answer,
  });
}

/** Answers every action posted to the service with what `answerFor` gives for it. */
export function serveActions(
  fake: { http: ScriptedHttp },
  answerFor: (sent: SentAction) => FakeAnswer | Promise<FakeAnswer>,
): void {
  fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, (request) => {
    const sent = JSON.parse(request.body!) as SentAction;
    const answer = answerFor(sent);
    return answer instanceof Promise
      ? answer.then((given) => envelope(sent.actionName, given))
      : envelope(sent.actionName, answer);
  });
}

/** The actions sent so far, in order. */
export function sentActions(fake: { http: ScriptedHttp }): SentAction[] {
  return fake.http.requests.map((request) => JSON.parse(request.body!) as SentAction);
}
