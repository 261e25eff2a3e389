/*
 * Checks that dropping a deleted account's reports removes them from memory and from the store,
 * leaving other users' reports in order. Each test starts on a fresh fake platform, fills the
 * outbox by posting or by writing the store directly, drops user 42, then reads the store back as
 * a restarted app would.
 */
import { ACTION_PATH } from '@kdra/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStateForTest } from '../app_state';
import { Application } from '../content/application';
import { platform, wirePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import { settings } from '../settings';
import { OUTBOX_KEY, ReportOutbox, type RunReport } from './report_outbox';

let fake: FakePlatform;

beforeEach(() => {
  fake = fakePlatform();
  wirePlatform(fake);
  fake.http.on('POST', settings.serviceOrigin + ACTION_PATH, { status: 503 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const report = (uid: string, logId: string, action: RunReport['action'], held = false) => ({
  uid,
  logId,
  action,
  fields: {},
  held,
});

/** The log ids and actions the store holds, as a new process would find them. */
async function stored(): Promise<string[]> {
  // Only the store is carried over to the new platform; with the state reset, load() has to read
  // the reports from it again.
  const store = fake.store;
  resetAppStateForTest();
  wirePlatform({ ...fakePlatform(), store });
  await ReportOutbox.load();
  return ReportOutbox.pending().map((r) => `${r.logId}:${r.action}`);
}

describe('dropping the reports of a deleted account', () => {
  it("drops every report of that user, held or not, and keeps the others' in their order", async () => {
    Object.assign(Application, { isLogin: false, uid: '42' }); // nothing goes out meanwhile
    await ReportOutbox.post(report('42', 'a', 'start'));
    await ReportOutbox.post(report('7', 'b', 'end'));
    // Same log as the first report but another action, so it is added rather than replacing it.
    await ReportOutbox.post(report('42', 'a', 'end', true));
    await ReportOutbox.post(report('7', 'c', 'end'));
    await ReportOutbox.post(report('42', 'd', 'end'));

    await ReportOutbox.dropFor('42');
    expect(ReportOutbox.waitingRuns('42')).toEqual([]);
    expect(await stored()).toEqual(['b:end', 'c:end']);
  });

  it('leaves nothing in the store once the last report has gone', async () => {
    // Written straight to the store, so dropFor must load it before it can find anything to drop.
    await platform().store.setString(
      OUTBOX_KEY,
      JSON.stringify([{ ...report('42', 'a', 'end'), attempts: 2, nextAt: 0 }]),
    );
    await ReportOutbox.dropFor('42');
    // An empty outbox removes its key instead of storing "[]".
    expect(await fake.store.getString(OUTBOX_KEY)).toBeNull();
    expect(await stored()).toEqual([]);
  });
});
