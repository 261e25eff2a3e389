/**
 * The server actions: every request travels as {"actionName", "actionInfo"} with text values
 * only, every answer as {"actionName", "actionReturnCode", "message", "actionInfo"}.
 */

/** "000000": the server handled the action; anything else is a failure of the envelope. */
export const ACTION_OK = '000000';
/** "errCode" of a successful action. */
export const ERR_OK = '00';

/** Present in every request. */
export interface ClientFields {
  appVersion: string;
  deviceType: string;
  ip: string;
  model: string;
  nonceStr: string;
  timestamp: string;
  sign: string;
}

export interface ActionResult {
  errCode: string;
  errMsg?: string;
}

/** What sign-in and registration hand back. */
export interface SignInResult extends ActionResult {
  token: string;
  refreshToken: string;
  uid: string;
  /** Milliseconds since the Unix epoch, decimal text. */
  tokenExpiredTime: string;
  refreshTokenExpiredTime: string;
  /**
   * Proof that this handset signed in to this phone number's account: sent again with
   * "login", "forget_password" and "send_verification_code" for that number, it keeps the
   * owner clear of the limits strangers run into. Ends with the account. A server that keeps
   * no such limits sends none.
   */
  deviceToken?: string;
}

/**
 * Each action's own request fields and its result fields: the one place both sides read them.
 * A new action gets its entry here first; the server's handler (`defineAction`) and the app's
 * `new BaseDataModel('<name>')` are then checked against it.
 */
export interface Actions {
  register: {
    request: { phone: string; password: string; name: string; authCode: string };
    result: SignInResult;
  };
  login: {
    request: { loginName: string; password: string; deviceToken?: string };
    result: SignInResult;
  };
  forget_password: {
    request: { phone: string; newPassword: string; authCode: string; deviceToken?: string };
    result: ActionResult;
  };
  /**
   * Sends a six-digit code to the phone, when the server verifies codes by text message. The
   * answer is the same whether the phone has an account or not.
   */
  send_verification_code: {
    request: { phone: string; deviceToken?: string };
    result: ActionResult;
  };
  /** Ends the session of this refresh token; "00" whether or not it was still live. */
  sign_out: { request: { token: string; uid: string }; result: ActionResult };
  /** Deletes the signed-in account and everything of it, and ends all its sessions. */
  delete_account: { request: { uid: string }; result: ActionResult };
  refresh_token: {
    request: { token: string; uid: string };
    result: ActionResult & { token: string; tokenExpiredTime: string };
  };
  query_bulletin_board: {
    request: { uid: string; type: 'update_content' };
    result: ActionResult & { version: string; title: string; content: string };
  };
  fitness_menu_list: { request: { uid: string }; result: ActionResult & { menuList: MenuEntry[] } };
  /** Exactly one of "rMenuId" (a home catalogue entry) and "menuId" (a sub-entry or favourite). */
  fitness_menu_item_list: {
    request: { uid: string; rMenuId?: string; menuId?: string };
    result: ActionResult & { itemList: CourseItem[] };
  };
  /** Newest first; "trainId" narrows the list to that course. "currPage" counts from 0. */
  query_favorite_list: {
    request: { uid: string; currPage: string; perSize: string; trainId?: string };
    result: ActionResult & { favoriteList: FavoriteEntry[] };
  };
  /** "id" is a course's menu id. */
  add_favorite_course: { request: { uid: string; id: string }; result: ActionResult };
  remove_favorite_course: { request: { uid: string; id: string }; result: ActionResult };
  /** One entry per limb: left arm, right arm, left leg, right leg. */
  exercise_scheme_list: {
    request: { uid: string; itemId: string };
    result: ActionResult & { exerciseSchemeItemInfoList: SchemeEntry[] };
  };
  create_new_train: {
    request: { uid: string; trainsItemId: string };
    result: ActionResult & { trainLogId: string };
  };
  /**
   * "id" is the run's log id; only its owner may report on it, "end" carries the figures, and a
   * second "end" changes nothing. "duration", the run's own length in whole seconds, may come
   * with "end": a late report then still gives the run its length. The answer to an "end"
   * carries the run's energy in kilocalories, the first end's for a repeated one.
   */
  start_train: {
    request: {
      uid: string;
      id: string;
      action: 'start' | 'end';
      duration?: string;
    } & Partial<RunFigures>;
    result: ActionResult & { costCalorie?: string };
  };
  /** "01" when the user has saved no profile yet. */
  user_profile: { request: { uid: string }; result: ActionResult & ProfileAnswer };
  /** The whole profile; "name" is left out when the user has none. */
  setting_user_profile: {
    request: { uid: string; name?: string } & ProfileFields;
    result: ActionResult;
  };
  /** "01" when the user has neither an ended run nor a favourite. */
  query_myexercise_info: {
    request: { uid: string };
    result: ActionResult & {
      /** Seconds. */
      totalExerciseTime: string;
      totalExerciseNum: string;
      favoriteNum: string;
    };
  };
  /**
   * Ended runs newest first, one by one ("all") or summed per day, week (from Monday) or month
   * of the server's time zone. "currPage" counts from 1.
   */
  query_myexercise_info_list: {
    request: {
      uid: string;
      currPage: string;
      perSize: string;
      type: 'all' | 'day' | 'week' | 'month';
    };
    result: ActionResult & { list: ExerciseLogEntry[] };
  };
}

/** A catalogue entry; a sub-entry has no "hasChild" and no "menuList". */
export interface MenuEntry {
  id: string;
  title: string;
  desc: string;
  /** A network address. */
  imgUrl: string;
  /** "1" marks a new course. */
  isNew: string;
  /** "1": the entry has sub-entries in "menuList". */
  hasChild?: string;
  menuList?: MenuEntry[];
}

/** One item of a course. */
export interface CourseItem {
  id: string;
  title: string;
  desc: string;
  imgUrl: string;
  /** A group course's is two paths joined by ",": the intro, then the loop video. */
  videoPath: string;
  /** "0" ordinary course, anything else a group (breathing) course. */
  fitnessType: string;
  /** Seconds per group. */
  exerciseDuration: string;
  /** "0" to "5". */
  exerciseLevel: string;
  exerciseFrequency: string;
  /** "0" text, "1" picture names joined by ",", anything else page markup. */
  contentType: string;
  articleContent: string;
}

export interface FavoriteEntry {
  /** The course's menu id. */
  id: string;
  title: string;
  desc: string;
  imgPath: string;
}

/** The programme of one limb's cuff; lists are joined by ",", one value per group. */
export interface SchemeEntry {
  groupNum: string;
  pressure: string;
  pressureMode: string;
  workTime: string;
  minBloodOxygen: string;
  maxBloodOxygen: string;
  minHeartRate: string;
  maxHeartRate: string;
}

/** The heart-rate figures of a run's "end" report, decimal texts. */
export interface RunFigures {
  averageHeartRate: string;
  bloodOxygen: string;
  maxHeartRate: string;
  minHeartRate: string;
  qualified: string;
  unqualified: string;
}

/** The profile as the app edits and saves it, every value the text it holds. */
export interface ProfileFields {
  /** "1" male, "2" female. */
  sex: string;
  age: string;
  /** Centimetres, whole ("172") or with one decimal ("172.0"). */
  height: string;
  /** Kilograms. */
  goalWeight: string;
  weight: string;
  exerciseFrequency: string;
  panelTimeType: string;
  fitnessEquipment: string;
  injuredPart: string;
  bmi: string;
  /** Kept and handed back unchanged. */
  statured: string;
  fitnessGoal: string;
  exerciseBackpack: string;
  exerciseChest: string;
  exerciseArm: string;
  exerciseWaist: string;
  exerciseHip: string;
  exerciseLeg: string;
  health: string;
  morbidState: string;
  restingHeartRate: string;
  bodyFatStatus: string;
}

/** A stored profile with what the server adds to it. */
export interface ProfileAnswer extends ProfileFields {
  /** "" when the user has none. */
  name: string;
  /** Whole minutes of the user's ended runs. */
  fitnessDuration: string;
  /** Kilocalories of the user's ended runs. */
  calorieCost: string;
  /** The recommended training heart rate, beats per minute. */
  minHeartRate: string;
  maxHeartRate: string;
  /** "1" only where an operator switched it on. */
  testMode: string;
}

/** One ended run, or the sum of a period's runs. */
export interface ExerciseLogEntry {
  /** Milliseconds since the Unix epoch: the run's start, or the period's. */
  beginTime: string;
  /** Seconds. */
  duration: string;
  qualified: string;
  unQualified: string;
  title: string;
  /** Kilocalories. */
  costCalorie: string;
  averageHeartRate: string;
  bloodOxygen: string;
}

export type ActionName = keyof Actions;

/** Actions a signed-out user may send; every other action needs a live access token and its uid. */
export const PUBLIC_ACTIONS: readonly ActionName[] = [
  'register',
  'login',
  'forget_password',
  'send_verification_code',
  'refresh_token',
  'sign_out',
];

/** What one action sends: the client fields and its own, with no room for a field it lacks. */
export interface ActionRequest<N extends ActionName = ActionName> {
  actionName: N;
  actionInfo: ClientFields & Actions[N]['request'];
}

export interface ActionAnswer {
  actionName: string;
  actionReturnCode: string;
  message: string;
  actionInfo?: Record<string, unknown>;
}

/** The mobile-number rule of sign-up and reset: eleven digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3456789]\d{9}$/;
/** A reset password: four or more decimal digits. */
export const RESET_PASSWORD_PATTERN = /^\d{4,}$/;
