/*
 * Lists, adds and removes the signed-in user's favourite courses. Each handler works on the
 * `userId` proven by the access token, while the request's `uid` is only required to be present.
 * Both writes look the course up first and stop with a catalogue failure when there is none, so
 * the favourites table is touched only for a course that was found.
 */
import { ERR_OK } from '@kdra/protocol';
import { findCourse } from '../db/catalogue';
import { addFavorite, listFavorites, removeFavorite } from '../db/favorites';
import { CATALOGUE_FAILURES, RECORD_ID } from './catalogue';
import { anyText, defineAction, fieldsOf, optional, wholeNumber } from './registry';

/** The app asks for 200 at most, the favourites screen's whole list. */
export const MAX_PAGE_SIZE = 200;
/** Keeps an offset well inside the safe integers. */
export const MAX_PAGE = 1_000_000_000;

export const queryFavoriteList = defineAction({
  name: 'query_favorite_list',
  signedIn: true,
  validate: fieldsOf({
    uid: anyText,
    currPage: wholeNumber(0, MAX_PAGE),
    perSize: wholeNumber(1, MAX_PAGE_SIZE),
    trainId: optional(RECORD_ID),
  }),
  async handle({ currPage, perSize, trainId }, { db, userId, publicUrl }) {
    // Pages count from 0 here, unlike the history list's: `currPage` "2" with `perSize` "20" skips
    // 40 rows.
    const limit = Number(perSize);
    const courses = await listFavorites(db, userId, {
      offset: Number(currPage) * limit,
      limit,
      ...(trainId !== undefined && { menuId: Number(trainId) }),
    });
    // `handledAnswer` keeps only texts and lists of maps, so a numeric `id` would drop out of the
    // answer.
    const favoriteList = courses.map((course) => ({
      id: String(course.id),
      title: course.title,
      desc: course.description,
      imgPath: publicUrl(course.imgPath),
    }));
    return { errCode: ERR_OK, favoriteList };
  },
});

export const addFavoriteCourse = defineAction({
  name: 'add_favorite_course',
  signedIn: true,
  validate: fieldsOf({ uid: anyText, id: RECORD_ID }),
  async handle({ id }, { db, userId, clock }) {
    const course = await findCourse(db, Number(id), 'anywhere');
    if (!course) return CATALOGUE_FAILURES.unknownCourse;
    await addFavorite(db, userId, course.id, clock.now());
    return { errCode: ERR_OK };
  },
});

/** Removing a course that is no favourite is no failure: the heart shows what the user wants. */
export const removeFavoriteCourse = defineAction({
  name: 'remove_favorite_course',
  signedIn: true,
  validate: fieldsOf({ uid: anyText, id: RECORD_ID }),
  async handle({ id }, { db, userId }) {
    const course = await findCourse(db, Number(id), 'anywhere');
    // An unknown id still fails; only a known course that isn't a favourite passes quietly.
    if (!course) return CATALOGUE_FAILURES.unknownCourse;
    await removeFavorite(db, userId, course.id);
    return { errCode: ERR_OK };
  },
});
