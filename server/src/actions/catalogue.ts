/*
 * Answers requests for the course menu, the items of one course and the training schemes of one
 * item. Each action checks its fields, reads the records through `db/catalogue` and maps them to
 * the protocol's entries, where ids, numbers and flags become strings and stored media paths go
 * through `publicUrl`. Ids from one answer come back as fields of the next request, and
 * `RECORD_ID` holds them to whole numbers from 1 up.
 */
import { ERR_OK, type CourseItem, type MenuEntry, type SchemeEntry } from '@kdra/protocol';
import {
  findCourse,
  findItem,
  LIMBS,
  listCatalogue,
  listItems,
  listSchemes,
  type Item,
  type Menu,
  type StoredScheme,
} from '../db/catalogue';
import type { PublicUrl } from '../routes/public_url';
import { EnvelopeFailure, REFUSALS } from './envelope';
import {
  anyText,
  defineAction,
  fieldsOf,
  optional,
  wholeNumber,
  type ActionFailure,
} from './registry';

/** A course, item or other stored record, by the id the answers gave. */
export const RECORD_ID = wholeNumber(1, Number.MAX_SAFE_INTEGER);

/**
 * Returned as ordinary answers, not thrown. `unknownItem` and `noScheme` can come from the same
 * action, so their codes differ.
 */
export const CATALOGUE_FAILURES = {
  unknownCourse: { errCode: '01', errMsg: '课程不存在' },
  unknownItem: { errCode: '01', errMsg: '训练项目不存在' },
  noScheme: { errCode: '02', errMsg: '该训练项目暂无训练方案' },
} as const satisfies Record<string, ActionFailure>;

const flag = (value: boolean): string => (value ? '1' : '0');

function menuEntry(menu: Menu, publicUrl: PublicUrl): MenuEntry {
  return {
    id: String(menu.id),
    title: menu.title,
    desc: menu.description,
    imgUrl: publicUrl(menu.imgPath),
    isNew: flag(menu.isNew),
  };
}

export const fitnessMenuList = defineAction({
  name: 'fitness_menu_list',
  signedIn: true,
  validate: fieldsOf({ uid: anyText }),
  async handle(_request, { db, publicUrl }) {
    const menuList = (await listCatalogue(db)).map(({ children, ...menu }): MenuEntry => {
      // A menu without children gets `hasChild` "0" and no `menuList` at all. The children are
      // mapped by `menuEntry` alone, so they carry no `hasChild`.
      const entry = { ...menuEntry(menu, publicUrl), hasChild: flag(children.length > 0) };
      if (children.length === 0) return entry;
      return { ...entry, menuList: children.map((child) => menuEntry(child, publicUrl)) };
    });
    return { errCode: ERR_OK, menuList };
  },
});

function courseItem(item: Item, publicUrl: PublicUrl): CourseItem {
  // The main video comes first and the loop video, if there is one, second. They are sent as one
  // text, "first,second"; without a loop video it holds no comma.
  const videos = item.loopVideoPath ? [item.videoPath, item.loopVideoPath] : [item.videoPath];
  return {
    id: String(item.id),
    title: item.title,
    desc: item.description,
    imgUrl: publicUrl(item.imgPath),
    videoPath: videos.map(publicUrl).join(','),
    fitnessType: String(item.fitnessType),
    exerciseDuration: String(item.exerciseDuration),
    exerciseLevel: String(item.exerciseLevel),
    exerciseFrequency: item.exerciseFrequency,
    contentType: String(item.contentType),
    articleContent: item.articleContent,
  };
}

const itemListFields = fieldsOf({
  uid: anyText,
  rMenuId: optional(RECORD_ID),
  menuId: optional(RECORD_ID),
});

/**
 * "rMenuId" asks for a course of the home catalogue, "menuId" for a course anywhere in it
 * (a sub-entry, or a favourite); an id that names no course there is refused.
 */
export const fitnessMenuItemList = defineAction({
  name: 'fitness_menu_item_list',
  signedIn: true,
  validate(fields) {
    const request = itemListFields(fields);
    // Exactly one of the two ids must be sent. With neither, both sides are true; with both, both
    // are false; either way they are equal and the request is refused.
    if ((request.rMenuId === undefined) === (request.menuId === undefined)) {
      throw new EnvelopeFailure(REFUSALS.badFields, 'rMenuId, menuId');
    }
    return request;
  },
  async handle({ rMenuId, menuId }, { db, publicUrl }) {
    // `validate` let just one id through, so `??` picks the one that was sent.
    const id = Number(rMenuId ?? menuId);
    const course = await findCourse(db, id, rMenuId === undefined ? 'anywhere' : 'top');
    if (!course) return CATALOGUE_FAILURES.unknownCourse;
    const items = await listItems(db, course.id);
    return { errCode: ERR_OK, itemList: items.map((item) => courseItem(item, publicUrl)) };
  },
});

function schemeEntry(scheme: Omit<StoredScheme, 'limb'>): SchemeEntry {
  return {
    groupNum: String(scheme.groupNum),
    pressure: scheme.pressure,
    pressureMode: scheme.pressureMode,
    workTime: scheme.workTime,
    minBloodOxygen: String(scheme.minBloodOxygen),
    maxBloodOxygen: String(scheme.maxBloodOxygen),
    minHeartRate: String(scheme.minHeartRate),
    maxHeartRate: String(scheme.maxHeartRate),
  };
}

/**
 * Always one entry per limb, in limb order, since the app takes entry i for the cuff at
 * position i: a limb the item has no scheme for gets no groups, so its cuff does nothing.
 */
export const exerciseSchemeList = defineAction({
  name: 'exercise_scheme_list',
  signedIn: true,
  validate: fieldsOf({ uid: anyText, itemId: RECORD_ID }),
  async handle({ itemId }, { db }) {
    const item = await findItem(db, Number(itemId));
    if (!item) return CATALOGUE_FAILURES.unknownItem;
    const schemes = await listSchemes(db, item.id);
    // This return also guarantees that `schemes[0]` exists for the line below.
    if (schemes.length === 0) return CATALOGUE_FAILURES.noScheme;
    // Stands in for a limb without a scheme: no groups, and empty pressure, mode and work time.
    // The blood oxygen and heart rate bounds are borrowed from the first scheme, so those fields
    // still carry values. The first scheme's limb is copied too, but `schemeEntry` does not send
    // it.
    const idle = { ...schemes[0], groupNum: 0, pressure: '', pressureMode: '', workTime: '' };
    const exerciseSchemeItemInfoList = LIMBS.map((limb) =>
      schemeEntry(schemes.find((scheme) => scheme.limb === limb) ?? idle),
    );
    return { errCode: ERR_OK, exerciseSchemeItemInfoList };
  },
});
