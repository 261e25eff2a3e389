import { forgetPassword, login, refreshToken, register } from './accounts';
import { queryBulletinBoard } from './bulletin';
import type { Action } from './registry';

/** Every action the server answers. A new action is defined in its own module and added here. */
export const ACTIONS: readonly Action[] = [
  register,
  login,
  forgetPassword,
  refreshToken,
  queryBulletinBoard,
];
