/*
 * Runs the app's account and HTTP code against the reference server inside one process, without a
 * socket. Each test gets a new in-memory database, server and fake platform; requests pass from
 * BaseDataModel through HttpUtils to the injected client, which hands them to Fastify. App and
 * server share one fake clock, so advancing it ages tokens on both sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import type { Database } from '../../../server/src/db/database';
import { openSqlite } from '../../../server/src/db/sqlite';
import { migrate } from '../../../server/src/db/migrate';
import { seed } from '../../../server/src/seed';
import { Application } from '../content/application';
import { LoginState, RegisterState } from '../page/account/account_state';
import { platform, wirePlatform, type HttpClient } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { AppRouter } from '../router/app_router';
import { BaseDataModel } from './base_data_model';

vi.mock('../page/utils/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../util/toast_util', () => ({ ToastUtil: { showToast: vi.fn() } }));
vi.mock('../page/utils/dialog_utils', () => ({
  DialogUtils: { showAlertDialog: vi.fn(async () => undefined) },
}));
vi.mock('../util/loading', () => ({
  Loading: { show: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
}));

const HOUR = 3_600_000;
let fake: FakePlatform;
let server: FastifyInstance;
let db: Database;
let publicDir: string;
let pushed: string[];
/**
 * Names of the actions sent, in order; emptied in place, since the injected client pushes to this
 * one array.
 */
const actions: string[] = [];

/** The app's HTTP, answered by the reference server in this process on the app's clock. */
function injectClient(app: FastifyInstance): HttpClient {
  return {
    async request({ method, url, headers, body }) {
      // inject() is given path and query, so the origin is dropped. The action's name is noted
      // before the server replies, so a refused action counts as sent.
      const { pathname, search } = new URL(url);
      if (body) actions.push(JSON.parse(body).actionName);
      const response = await app.inject({ method, url: pathname + search, headers, payload: body });
      return {
        status: response.statusCode,
        text: async () => response.body,
        bytes: async () => response.rawPayload,
      };
    },
  };
}

async function bulletin() {
  const model = new BaseDataModel('query_bulletin_board');
  const info = model.getActionInfo();
  info.uid = Application.uid ?? '';
  info.type = 'update_content';
  return BaseDataModel.sendToServer(model);
}

beforeEach(async () => {
  fake = fakePlatform({ now: Date.UTC(2026, 5, 1, 9) });
  publicDir = mkdtempSync(join(tmpdir(), 'kdra-public-'));
  db = openSqlite(':memory:');
  // The schema has to exist before seed() writes its rows.
  await migrate(db);
  await seed({ db, publicDir });
  server = await buildApp({ db, publicDir, clock: { now: () => fake.clock.now() } });
  wirePlatform({ ...fake, http: injectClient(server) });
  Application.router = new AppRouter();
  for (const path of ['/indexPage', '/splashPage'])
    Application.router.define(path, { handlerFunc: () => null });
  pushed = [];
  Application.router.onChange(({ entry }) => void pushed.push(entry.location));
  actions.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Closed first, as the server works on the database closed next.
  await server.close();
  await db.close();
  rmSync(publicDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('a session against the reference server', () => {
  it('registers, renews an expired access token and signs out once the refresh token has expired', async () => {
    await Object.assign(new RegisterState(), {
      phone: '13812345678',
      password: '1234',
      confirmation: '1234',
    }).register();
    expect(Application.isLogin).toBe(true);
    expect((await bulletin())?.text('version')).toBe('1');

    // One millisecond past two hours the access token has expired and the refresh token has not,
    // so a single bulletin() sends refresh_token first and then its own query.
    await fake.clock.advance(2 * HOUR + 1);
    actions.length = 0;
    expect((await bulletin())?.text('errCode')).toBe('00');
    expect(actions).toEqual(['refresh_token', 'query_bulletin_board']);

    // Renewal replaced only the access token and its expiry; thirty days on, the refresh token has
    // run out too. sendToServer then signs out before sending, hence null and an empty list of
    // actions.
    await fake.clock.advance(30 * 24 * HOUR);
    actions.length = 0;
    expect(await bulletin()).toBeNull();
    expect(actions).toEqual([]);
    expect(pushed.at(-1)).toBe('/splashPage');
    expect(await platform().store.getBool('isLogin')).toBe(false);
  });

  it("refuses another user's uid with a valid token", async () => {
    await Object.assign(new RegisterState(), {
      phone: '13812345678',
      password: '1234',
      confirmation: '1234',
    }).register();
    await Object.assign(new LoginState(), { phone: '13812345678', password: '1234' }).login();
    // The token still belongs to the signed-in user, while the uid is now one higher.
    Application.uid = String(Number(Application.uid) + 1);
    // Comparing with false, not just falsy, demands that an answer came: a null one would give
    // undefined here.
    expect((await bulletin())?.state).toBe(false);
  });
});
