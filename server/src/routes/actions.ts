import { ACTION_PATH } from '@kdra/protocol';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceTokens } from '../auth/device_tokens';
import { HashingBusy, type Passwords } from '../auth/passwords';
import { signedInUser } from '../auth/sessions';
import type { Verifier } from '../auth/verification';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import type { AccountSettings } from '../settings';
import { ACTIONS } from '../actions';
import {
  echoedName,
  EnvelopeFailure,
  handledAnswer,
  parseEnvelope,
  refusedAnswer,
  REFUSALS,
} from '../actions/envelope';
import { createLimits } from '../actions/limits';
import { createRegistry, WRITE_ACTIONS, type ActionContext } from '../actions/registry';
import { publicUrls, type PublicOrigin } from './public_url';

export interface ActionRoutesOptions {
  db: Database;
  clock: Clock;
  accounts: AccountSettings;
  timeZone: string;
  verifier: Verifier;
  passwords: Passwords;
  deviceTokens: DeviceTokens;
  publicOrigin: PublicOrigin;
}

/**
 * The action endpoint. Whatever reaches it is answered with HTTP 200 and an envelope: a body
 * the framework cannot parse, or one that is too big, gets a refusal like any other.
 */
export const actionRoutes: FastifyPluginAsync<ActionRoutesOptions> = async (app, options) => {
  const registry = createRegistry(ACTIONS);
  const limitsOf = await createLimits(app, options.db, options.clock);
  const publicUrl = publicUrls(options.publicOrigin);

  app.setErrorHandler((error: FastifyError, request, reply) => refuse(error, request, reply));

  // No response schema: the answers are built to their shape (handledAnswer, refusedAnswer), and
  // a serializer that must choose between shapes for every value is slow.
  app.post(ACTION_PATH, async (request, reply) => {
    const { actionName, fields } = parseEnvelope(request.body);
    const action = registry.get(actionName);
    if (!action) throw new EnvelopeFailure(REFUSALS.unknownAction);
    request.actionFields = fields;
    const context: ActionContext = {
      db: options.db,
      clock: options.clock,
      accounts: options.accounts,
      timeZone: options.timeZone,
      limits: limitsOf(request),
      verifier: options.verifier,
      passwords: options.passwords,
      deviceTokens: options.deviceTokens,
      publicUrl,
      log: request.log,
    };
    let userId: number | undefined;
    if (action.signedIn) {
      userId = await signedInUser(context, request.headers.authorization, fields.uid);
      if (userId === undefined) throw new EnvelopeFailure(REFUSALS.signedOut);
      request.actionUser = userId;
      if (WRITE_ACTIONS.has(action.name)) await context.limits.spend('userWrites');
    }
    const outcome = await action.run(fields, context, userId);
    // Names and codes only: field values may be passwords or tokens.
    request.log.info(
      { action: actionName, errCode: outcome.errCode, ms: Math.round(reply.elapsedTime) },
      'action answered',
    );
    return handledAnswer(actionName, outcome);
  });
};

function refuse(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const failure = asEnvelopeFailure(error);
  if (failure) {
    request.log.info(
      {
        action: echoedName(request.body),
        actionReturnCode: failure.refusal.code,
        ms: Math.round(reply.elapsedTime),
      },
      'action refused',
    );
  } else {
    request.log.error({ err: error }, 'action failed');
  }
  const answer = refusedAnswer(
    echoedName(request.body),
    failure ?? new EnvelopeFailure(REFUSALS.serverFault),
  );
  return reply.code(200).send(answer);
}

/** Our own refusals, and the framework's refusals of the body; undefined for a fault of ours. */
function asEnvelopeFailure(error: FastifyError): EnvelopeFailure | undefined {
  if (error instanceof EnvelopeFailure) return error;
  if (error instanceof HashingBusy) return new EnvelopeFailure(REFUSALS.busy);
  if (error.statusCode === 413) return new EnvelopeFailure(REFUSALS.tooLarge);
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    return new EnvelopeFailure(REFUSALS.malformed);
  }
  return undefined;
}
