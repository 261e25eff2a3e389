import { PUBLIC_ACTIONS, type ActionName, type ActionResult, type Actions } from '@kdra/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import type { DeviceTokens } from '../auth/device_tokens';
import type { Passwords } from '../auth/passwords';
import type { Verifier } from '../auth/verification';
import type { PublicUrl } from '../routes/public_url';
import type { AccountSettings } from '../settings';
import { EnvelopeFailure, REFUSALS, type Fields } from './envelope';
import type { Limits } from './limits';

/** What every handler may use. */
export interface ActionContext {
  db: Database;
  clock: Clock;
  accounts: AccountSettings;
  /** The IANA time zone whose days, weeks and months the history sums up. */
  timeZone: string;
  /** The rate limits, keyed on this request's fields and address. */
  limits: Limits;
  verifier: Verifier;
  passwords: Passwords;
  deviceTokens: DeviceTokens;
  /** The network address of one of our files, on the public origin. */
  publicUrl: PublicUrl;
  log: FastifyBaseLogger;
}

export interface SignedInContext extends ActionContext {
  /**
   * The signed-in user, proven by the access token and equal to the request's "uid". Read and
   * change only this user's data.
   */
  userId: number;
}

/** An action that failed: any "errCode" but "00", with the text the app shows. */
export interface ActionFailure extends ActionResult {
  errMsg: string;
}

export type Outcome<N extends ActionName> = Actions[N]['result'] | ActionFailure;

/** Turns the request's fields into the action's typed request, or throws an EnvelopeFailure. */
export type Validator<T> = (fields: Fields) => T;

interface Definition<N extends ActionName, C extends ActionContext> {
  name: N;
  validate: Validator<Actions[N]['request']>;
  handle(request: Actions[N]['request'], context: C): Promise<Outcome<N>>;
}

/** What an action's module writes: public actions get an ActionContext, signed-in ones more. */
export type ActionDefinition<N extends ActionName> =
  | (Definition<N, ActionContext> & { signedIn: false })
  | (Definition<N, SignedInContext> & { signedIn: true });

/**
 * The signed-in actions that change what is stored: each is counted against its user's write
 * limit before it runs. Reads are never counted.
 */
export const WRITE_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'create_new_train',
  'start_train',
  'add_favorite_course',
  'remove_favorite_course',
  'setting_user_profile',
  'delete_account',
]);

/** An action as the endpoint runs it. */
export interface Action {
  name: ActionName;
  /** Whether the endpoint must prove the user (access token and "uid") before it runs. */
  signedIn: boolean;
  /** Validates the fields, then handles them; `userId` is the proven user of a signed-in action. */
  run(fields: Fields, context: ActionContext, userId?: number): Promise<ActionResult>;
}

export function defineAction<N extends ActionName>(definition: ActionDefinition<N>): Action {
  return {
    name: definition.name,
    signedIn: definition.signedIn,
    async run(fields, context, userId) {
      const request = definition.validate(fields);
      if (!definition.signedIn) return definition.handle(request, context);
      if (userId === undefined) throw new EnvelopeFailure(REFUSALS.signedOut);
      return definition.handle(request, { ...context, userId });
    },
  };
}

/**
 * The actions by name. Refuses a definition whose sign-in flag disagrees with PUBLIC_ACTIONS,
 * which the app reads too, and two definitions of one name.
 */
export function createRegistry(actions: readonly Action[]): ReadonlyMap<string, Action> {
  const registry = new Map<string, Action>();
  for (const action of actions) {
    if (registry.has(action.name)) throw new Error(`Action ${action.name} is defined twice`);
    if (action.signedIn === PUBLIC_ACTIONS.includes(action.name)) {
      throw new Error(`Action ${action.name} must ${action.signedIn ? 'not ' : ''}need sign-in`);
    }
    registry.set(action.name, action);
  }
  return registry;
}

/** A rule for one field: whether a text is acceptable, with the type it then has. */
export type FieldRule<T extends string> = (value: string) => value is T;

/** A field that may be left out, and must pass its rule when it is there. */
export interface OptionalField<T extends string> {
  optional: FieldRule<T>;
}

export const anyText: FieldRule<string> = (_value): _value is string => true;

export function exactly<T extends string>(expected: T): FieldRule<T> {
  return (value): value is T => value === expected;
}

export function oneOf<T extends string>(...allowed: T[]): FieldRule<T> {
  return (value): value is T => (allowed as string[]).includes(value);
}

/** A whole number from `min` to `max` in plain decimal digits: no sign, no leading zero. */
export function wholeNumber(min: number, max: number): FieldRule<string> {
  return (value): value is string =>
    /^(?:0|[1-9]\d{0,15})$/.test(value) && Number(value) >= min && Number(value) <= max;
}

export function optional<T extends string>(rule: FieldRule<T>): OptionalField<T> {
  return { optional: rule };
}

type Rules = Record<string, FieldRule<string> | OptionalField<string>>;

type RequestOf<S extends Rules> = {
  [K in keyof S as S[K] extends FieldRule<string> ? K : never]: S[K] extends FieldRule<infer T>
    ? T
    : never;
} & {
  [K in keyof S as S[K] extends OptionalField<string> ? K : never]?: S[K] extends OptionalField<
    infer T
  >
    ? T
    : never;
};

/**
 * A validator from one rule per field: each field must be present, unless its rule is
 * optional, and pass its rule; other fields (the client fields among them) are left out of the
 * request.
 */
export function fieldsOf<S extends Rules>(rules: S): Validator<RequestOf<S>> {
  return (fields) => {
    const request: Record<string, string> = {};
    for (const [name, given] of Object.entries(rules)) {
      const value = fields[name];
      const isOptional = typeof given !== 'function';
      if (value === undefined && isOptional) continue;
      const rule = isOptional ? given.optional : given;
      if (value === undefined || !rule(value)) throw new EnvelopeFailure(REFUSALS.badFields, name);
      request[name] = value;
    }
    return request as RequestOf<S>;
  };
}
