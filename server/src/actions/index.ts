import { deleteAccount, signOut } from './account_end';
import { forgetPassword, login, refreshToken, register, sendVerificationCode } from './accounts';
import { queryBulletinBoard } from './bulletin';
import { exerciseSchemeList, fitnessMenuItemList, fitnessMenuList } from './catalogue';
import { addFavoriteCourse, queryFavoriteList, removeFavoriteCourse } from './favorites';
import { queryMyexerciseInfo, queryMyexerciseInfoList } from './history';
import { settingUserProfile, userProfile } from './profile';
import type { Action } from './registry';
import { createNewTrain, startTrain } from './training';

/** Every action the server answers. A new action is defined in its own module and added here. */
export const ACTIONS: readonly Action[] = [
  register,
  login,
  forgetPassword,
  sendVerificationCode,
  refreshToken,
  queryBulletinBoard,
  fitnessMenuList,
  fitnessMenuItemList,
  queryFavoriteList,
  addFavoriteCourse,
  removeFavoriteCourse,
  exerciseSchemeList,
  createNewTrain,
  startTrain,
  userProfile,
  settingUserProfile,
  queryMyexerciseInfo,
  queryMyexerciseInfoList,
  signOut,
  deleteAccount,
];
