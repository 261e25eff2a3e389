/*
 * Tests the limit on a user's writes by using it up exactly: MAX writes within one window pass and
 * the next is refused, while reads stay out of the count. demo() gives each test a server of its
 * own with two signed-up users and a fake clock, so the window ends only when a test moves the
 * time. Setting up a training log is itself a write, which is why the loops that fill the limit
 * start at 1.
 */
import { ERR_OK, type ActionName, type SignInResult } from '@kdra/protocol';
import { describe, expect, it } from 'vitest';
import { REFUSALS } from '../src/actions/envelope';
import { RATE_RULES } from '../src/actions/limits';
import { addCatalogue } from '../src/seed_catalogue';
import { asUser, expectRefusal, handled, sendAction, signUp, type SignedIn } from './action_helper';
import { build, fakeClock } from './helper';
import { FIGURES, seededItemId } from './run_helper';

/**
 * Taken from the server's own rule, so the tests follow when the limit or its window changes.
 */
const { max: MAX, timeWindow: WINDOW } = RATE_RULES.userWrites;

const PROFILE = {
  sex: '2',
  age: '30',
  height: '165.0',
  goalWeight: '55.0',
  weight: '60.0',
  exerciseFrequency: '2',
  panelTimeType: '1',
  fitnessEquipment: '0',
  injuredPart: '0',
  bmi: '22',
  statured: '1',
  fitnessGoal: '1',
  exerciseBackpack: '0',
  exerciseChest: '0',
  exerciseArm: '1',
  exerciseWaist: '1',
  exerciseHip: '0',
  exerciseLeg: '1',
  health: '0',
  morbidState: '0',
  restingHeartRate: '62',
  bodyFatStatus: '1',
};

async function demo() {
  const clock = fakeClock();
  const { app, db } = await build({ clock });
  await addCatalogue(db);
  const me = asUser(app, await signUp(app, '13811111111'));
  const other = asUser(app, await signUp(app, '13822222222'));
  // The course is looked up by its seed key, which works only after addCatalogue() has filled the
  // tables.
  const course = await db.get<{ id: number }>(
    "SELECT id FROM fitness_menus WHERE seed_key = 'upper'",
  );
  const itemId = await seededItemId(db, 'upper.curl');
  return { app, clock, me, other, courseId: String(course?.id), itemId };
}

type Write = [ActionName, Record<string, string>];

/** One of each kind of write a user makes, over and over as a loop would. */
async function writesOf(who: SignedIn, courseId: string, itemId: string): Promise<Write[]> {
  // Spends one write of `who` before the list is even returned, so a caller has MAX - 1 left. The
  // log it makes is the one both start_train entries use, start before end.
  const { trainLogId: id } = await who.ask('create_new_train', { trainsItemId: itemId });
  return [
    ['create_new_train', { trainsItemId: itemId }],
    ['start_train', { id, action: 'start' }],
    ['start_train', { id, action: 'end', ...FIGURES }],
    ['add_favorite_course', { id: courseId }],
    ['remove_favorite_course', { id: courseId }],
    ['setting_user_profile', PROFILE],
  ];
}

async function writeHandled(who: SignedIn, [name, info]: Write): Promise<void> {
  // The action's name is the failure message, as a loop over mixed writes would otherwise not tell
  // which one was refused.
  expect((await who.ask(name, info)).errCode, name).toBe(ERR_OK);
}

const READS: Write[] = [
  ['fitness_menu_list', {}],
  ['query_favorite_list', { currPage: '0', perSize: '20' }],
  ['query_myexercise_info_list', { currPage: '1', perSize: '20', type: 'all' }],
  ['query_bulletin_board', { type: 'update_content' }],
];

describe("a user's writes", () => {
  it('should be refused past the limit, whatever they write, until the window ends', async () => {
    const { clock, me, courseId, itemId } = await demo();
    const writes = await writesOf(me, courseId, itemId);
    // The log above was one write already.
    for (let i = 1; i < MAX; i++) await writeHandled(me, writes[i % writes.length]!);
    // Tries every kind once more, so that no kind of write gets past a limit the others used up.
    for (const [name, info] of writes) {
      const message = expectRefusal(await me.send(name, info), REFUSALS.tooFrequent.code);
      expect(message).toBe(REFUSALS.tooFrequent.message);
    }
    // The clock has stood still since the first write, so one step of WINDOW brings the window to
    // its end.
    clock.advance(WINDOW);
    await writeHandled(me, writes[0]!);
  });

  it("should count every session of the user together, and no other user's", async () => {
    const { app, me, other, courseId, itemId } = await demo();
    const favourite: Write = ['add_favorite_course', { id: courseId }];
    await me.ask('create_new_train', { trainsItemId: itemId });
    for (let i = 1; i < MAX; i++) await writeHandled(me, favourite);
    const login = { loginName: '13811111111', password: 'secret-pass' };
    const again = handled<SignInResult>(await sendAction(app, 'login', login));
    // This is the first write of the new session, so a refusal here shows that the count belongs
    // to the user and not to the session.
    expectRefusal(await asUser(app, again).send(...favourite), REFUSALS.tooFrequent.code);
    await writeHandled(other, favourite);
  });

  it('should leave reads out: any number of them, and after the writes are used up', async () => {
    const { me, courseId, itemId } = await demo();
    // Runs to MAX inclusive, one read more than the number of writes allowed. Did reads count, the
    // writes below would be refused from the first.
    for (let i = 0; i <= MAX; i++) handled(await me.send(...READS[i % READS.length]!));
    const writes = await writesOf(me, courseId, itemId);
    for (let i = 1; i < MAX; i++) await writeHandled(me, writes[i % writes.length]!);
    expectRefusal(await me.send(...writes[0]!), REFUSALS.tooFrequent.code);
    for (const read of READS) handled(await me.send(...read));
  });

  it('should never refuse a person, even one reporting every two seconds through runs', async () => {
    const { clock, me, courseId, itemId } = await demo();
    // Runs back to back for twenty minutes, a report every 2 s, a favourite and a profile save
    // between runs: far more than the app sends, which reports a run's start and end only.
    const runSeconds = 5 * 60;
    // One run makes 300 / 2 = 150 start reports, and with the new log, the end, the favourite and
    // the profile that is 154 writes in five minutes, or 616 over the four runs.
    for (let run = 0; run < 4; run++) {
      const { trainLogId: id } = await me.ask('create_new_train', { trainsItemId: itemId });
      for (let second = 0; second < runSeconds; second += 2) {
        await writeHandled(me, ['start_train', { id, action: 'start' }]);
        // Time moves only here, so the end of one run, its favourite and profile, and the next
        // run's log and first report all fall on the same instant: five writes at once.
        clock.advance(2000);
      }
      await writeHandled(me, ['start_train', { id, action: 'end', ...FIGURES }]);
      await writeHandled(me, ['add_favorite_course', { id: courseId }]);
      await writeHandled(me, ['setting_user_profile', PROFILE]);
    }
  });
});
