import type { FastifyPluginAsync } from 'fastify';
import {
  UPDATE_CHECK_PATH,
  UPDATE_TYPES,
  type UpdateCheckAnswer,
  type UpdateType,
} from '@kdra/protocol';
import type { Queries } from '../db/database';
import {
  findLatestRelease,
  findNewerRelease,
  type NewerRelease,
  type Release,
} from '../db/releases';
import { ClientError } from '../errors';
import { publicUrls, type PublicOrigin, type PublicUrl } from './public_url';

export interface UpdateCheckOptions {
  db: Queries;
  publicOrigin: PublicOrigin;
}

/** What the asker sends, in the query string or (for POST) in a JSON body. */
interface CheckFields {
  versionCode?: string;
  type?: UpdateType;
}

// Both optional here: a POST may carry either field in its body instead.
const fieldsSchema = {
  type: 'object',
  properties: {
    versionCode: { type: 'string', pattern: '^[0-9]{1,9}$' },
    type: { type: 'string', enum: UPDATE_TYPES },
  },
} as const;

const answerSchema = {
  type: 'object',
  required: [
    'updateStatus',
    'versionCode',
    'versionName',
    'modifyContent',
    'downloadUrl',
    'apkSize',
  ],
  additionalProperties: false,
  properties: {
    updateStatus: { type: 'string', enum: ['0', '1', '2'] },
    versionCode: { type: 'string' },
    versionName: { type: 'string' },
    modifyContent: { type: 'string' },
    downloadUrl: { type: 'string' },
    apkSize: { type: 'string' },
    sha256: { type: 'string' },
  },
} as const;

/** Answers whether a newer app build or cuff firmware than the asker's exists. */
export const updateCheckRoutes: FastifyPluginAsync<UpdateCheckOptions> = async (
  app,
  { db, publicOrigin },
) => {
  const publicUrl = publicUrls(publicOrigin);
  const check = async (fields: CheckFields): Promise<UpdateCheckAnswer> => {
    if (fields.versionCode === undefined) throw new ClientError(400, 'versionCode is required');
    if (fields.type === undefined) throw new ClientError(400, 'type is required');
    const versionCode = Number(fields.versionCode);
    const found = await findNewerRelease(db, fields.type, versionCode);
    const latest = found ? undefined : await findLatestRelease(db, fields.type);
    return toAnswer(found, latest, versionCode, publicUrl);
  };

  app.get<{ Querystring: CheckFields }>(
    UPDATE_CHECK_PATH,
    { schema: { querystring: fieldsSchema, response: { 200: answerSchema } } },
    (request) => check(request.query),
  );

  // The app's update facility posts a JSON body, often just {}, with the fields in the query.
  app.post<{ Querystring: CheckFields; Body: CheckFields | undefined }>(
    UPDATE_CHECK_PATH,
    {
      schema: { querystring: fieldsSchema, body: fieldsSchema, response: { 200: answerSchema } },
      // A POST without any body is as good as one with {}.
      preValidation: async (request) => {
        request.body ??= {};
      },
    },
    (request) =>
      check({
        versionCode: request.query.versionCode ?? request.body?.versionCode,
        type: request.query.type ?? request.body?.type,
      }),
  );
};

/**
 * "0" still describes the newest release where there is one: the firmware check takes the
 * image and texts of the last answer of several cuffs, which may be a current cuff's.
 */
function toAnswer(
  found: NewerRelease | undefined,
  latest: Release | undefined,
  askedCode: number,
  publicUrl: PublicUrl,
): UpdateCheckAnswer {
  if (found) return describe(found.newest, found.forced ? '2' : '1', publicUrl);
  if (latest) return describe(latest, '0', publicUrl);
  return {
    updateStatus: '0',
    versionCode: String(askedCode),
    versionName: '',
    modifyContent: '',
    downloadUrl: '',
    apkSize: '0',
  };
}

function describe(
  newest: Release,
  updateStatus: UpdateCheckAnswer['updateStatus'],
  publicUrl: PublicUrl,
): UpdateCheckAnswer {
  return {
    updateStatus,
    versionCode: String(newest.versionCode),
    versionName: newest.versionName,
    modifyContent: newest.modifyContent,
    downloadUrl: publicUrl(newest.downloadUrl),
    apkSize: String(newest.apkSize),
    ...(newest.sha256 !== undefined && { sha256: newest.sha256 }),
  };
}
