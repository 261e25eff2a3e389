import { ERR_OK, type RunFigures } from '@kdra/protocol';
import { expect } from 'vitest';
import type { Database } from '../src/db/database';
import { ACCOUNT_DEFAULTS, type AccountSettings } from '../src/settings';
import type { SignedIn } from './action_helper';
import type { FakeClock } from './helper';

export const FIGURES: RunFigures = {
  averageHeartRate: '98',
  bloodOxygen: '97',
  maxHeartRate: '131',
  minHeartRate: '72',
  qualified: '40',
  unqualified: '20',
};

const YEAR = 365 * 86_400_000;

/** Sign-ins that outlive a history spread over months of fake time. */
export const YEAR_LONG_SIGN_IN: AccountSettings = {
  ...ACCOUNT_DEFAULTS,
  accessTokenTtl: YEAR,
  refreshTokenTtl: YEAR,
};

export interface PlannedRun {
  /** The seed key of the item trained. */
  item: string;
  /** When the start report comes, in ms; the log is created two seconds before. */
  at: number;
  seconds: number;
  figures?: Partial<RunFigures>;
  /** No start report: the run counts from its creation, which is then at `at`. */
  noStart?: boolean;
  /** Left open: no end report. */
  open?: boolean;
}

export async function seededItemId(db: Database, key: string): Promise<string> {
  const row = await db.get<{ id: number }>('SELECT id FROM fitness_items WHERE seed_key = ?', [
    key,
  ]);
  if (!row) throw new Error(`No item ${key}`);
  return String(row.id);
}

function moveTo(clock: FakeClock, time: number): void {
  expect(time, 'runs are planned in time order').toBeGreaterThanOrEqual(clock.now());
  clock.advance(time - clock.now());
}

/** Runs one training as the app reports it, on the fake clock; gives the log id. */
export async function train(
  who: SignedIn,
  clock: FakeClock,
  db: Database,
  run: PlannedRun,
): Promise<string> {
  moveTo(clock, run.noStart ? run.at : run.at - 2000);
  const trainsItemId = await seededItemId(db, run.item);
  const { errCode, trainLogId: id } = await who.ask('create_new_train', { trainsItemId });
  expect(errCode).toBe(ERR_OK);
  if (!run.noStart) {
    moveTo(clock, run.at);
    expect(await who.ask('start_train', { id, action: 'start' })).toEqual({ errCode: ERR_OK });
  }
  if (run.open) return id;
  moveTo(clock, run.at + run.seconds * 1000);
  const end = { id, action: 'end', ...FIGURES, ...run.figures };
  expect(await who.ask('start_train', end)).toMatchObject({ errCode: ERR_OK });
  return id;
}
