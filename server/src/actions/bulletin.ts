/*
 * Answers a signed-in user's bulletin request with the current bulletin's fields beside the
 * success code, or with code "01" when there is none.
 */
import { ERR_OK } from '@kdra/protocol';
import { currentBulletin } from '../db/bulletins';
import { anyText, defineAction, exactly, fieldsOf } from './registry';

export const queryBulletinBoard = defineAction({
  name: 'query_bulletin_board',
  signedIn: true,
  validate: fieldsOf({ uid: anyText, type: exactly('update_content') }),
  async handle(_request, { db }) {
    const bulletin = await currentBulletin(db);
    if (!bulletin) return { errCode: '01', errMsg: '暂无公告' };
    return { errCode: ERR_OK, ...bulletin };
  },
});
