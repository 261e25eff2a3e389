import { randomUUID } from 'node:crypto';
import { ERR_OK } from '@kdra/protocol';
import { findItem } from '../db/catalogue';
import { bodyOf } from '../db/profiles';
import { addTrainLog, endTrainLog, ownsTrainLog, startTrainLog } from '../db/train_logs';
import { CATALOGUE_FAILURES, RECORD_ID } from './catalogue';
import {
  anyText,
  defineAction,
  fieldsOf,
  oneOf,
  optional,
  wholeNumber,
  type ActionFailure,
} from './registry';

export const TRAINING_FAILURES = {
  // The same for another user's log, so an id tells nobody else that it exists.
  unknownRun: { errCode: '01', errMsg: '训练记录不存在' },
} as const satisfies Record<string, ActionFailure>;

export const createNewTrain = defineAction({
  name: 'create_new_train',
  signedIn: true,
  validate: fieldsOf({ uid: anyText, trainsItemId: RECORD_ID }),
  async handle({ trainsItemId }, { db, userId, clock }) {
    const item = await findItem(db, Number(trainsItemId));
    if (!item) return CATALOGUE_FAILURES.unknownItem;
    const id = randomUUID();
    await addTrainLog(db, { id, userId, itemId: item.id, createdAt: clock.now() });
    return { errCode: ERR_OK, trainLogId: id };
  },
});

const FIGURE = wholeNumber(0, 999_999_999);

const reportFields = fieldsOf({ uid: anyText, id: anyText, action: oneOf('start', 'end') });
const figureFields = fieldsOf({
  averageHeartRate: FIGURE,
  bloodOxygen: FIGURE,
  maxHeartRate: FIGURE,
  minHeartRate: FIGURE,
  qualified: FIGURE,
  unqualified: FIGURE,
  // Seconds, as the phone counted them; a late report would make the server's own count long.
  duration: optional(wholeNumber(0, Number.MAX_SAFE_INTEGER)),
});

/**
 * The start and end reports of a run. Each counts once: a repeated report, or a start after
 * the end, is answered as done and changes nothing, so the first end's figures stay.
 */
export const startTrain = defineAction({
  name: 'start_train',
  signedIn: true,
  validate(fields) {
    const report = reportFields(fields);
    return report.action === 'end' ? { ...report, ...figureFields(fields) } : report;
  },
  async handle(report, { db, userId, clock }) {
    if (!(await ownsTrainLog(db, userId, report.id))) return TRAINING_FAILURES.unknownRun;
    if (report.action === 'start') {
      await startTrainLog(db, userId, report.id, clock.now());
    } else {
      const figures = {
        averageHeartRate: Number(report.averageHeartRate),
        bloodOxygen: Number(report.bloodOxygen),
        maxHeartRate: Number(report.maxHeartRate),
        minHeartRate: Number(report.minHeartRate),
        qualified: Number(report.qualified),
        unqualified: Number(report.unqualified),
      };
      // The energy is estimated for the body of the day, so a later weight leaves it be.
      const calories = await endTrainLog(db, userId, report.id, {
        now: clock.now(),
        figures,
        body: await bodyOf(db, userId),
        reportedSeconds: report.duration === undefined ? undefined : Number(report.duration),
      });
      if (calories !== null) return { errCode: ERR_OK, costCalorie: String(calories) };
    }
    return { errCode: ERR_OK };
  },
});
