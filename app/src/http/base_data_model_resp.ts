import {
  ACTION_OK,
  ERR_OK,
  type ActionName,
  type ActionResult,
  type Actions,
} from '@kdra/protocol';

/** A result field of action `N`; "errCode" and "errMsg" are in every answer. */
export type ResultField<N extends ActionName> =
  keyof ActionResult | (keyof Actions[N]['result'] & string);

/** A server answer to action `N` as callers see it. */
export class BaseDataModelResp<N extends ActionName = ActionName> {
  constructor(
    /** True exactly when "actionReturnCode" is the text "000000". */
    readonly state: boolean,
    /** The result fields, or null when the answer has none. */
    readonly actionInfo: Record<string, unknown> | null,
  ) {}

  static fromMap<N extends ActionName>(
    map: Record<string, unknown>,
    state: boolean,
  ): BaseDataModelResp<N> {
    const info = map.actionInfo;
    const isMap = typeof info === 'object' && info !== null && !Array.isArray(info);
    return new BaseDataModelResp<N>(state, isMap ? (info as Record<string, unknown>) : null);
  }

  static stateOf(map: Record<string, unknown>): boolean {
    return map.actionReturnCode === ACTION_OK;
  }

  /** A result field that is text, or undefined: the server's answer is not trusted to match. */
  text(key: ResultField<N>): string | undefined {
    const value = this.actionInfo?.[key];
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * A result field that is a list: its entries that are maps, as the server sent them; undefined
   * when the field is absent or not a list. Read their values with `textField`.
   */
  list(key: ResultField<N>): Record<string, unknown>[] | undefined {
    const value = this.actionInfo?.[key];
    if (!Array.isArray(value)) return undefined;
    return value.filter(
      (entry): entry is Record<string, unknown> =>
        typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    );
  }
}

/** A map's value as text: "" when it is absent or not text. */
export function textField(map: Record<string, unknown> | undefined, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The two-level check of an answer: null when there is none, the envelope failed (the
 * transport told its message) or no "errCode" came; `refused` with the "errMsg" to tell for a
 * failed action, unless the caller handles that code itself.
 */
export function judgeAnswer<N extends ActionName>(
  answer: BaseDataModelResp<N> | null,
  handledCodes: readonly string[] = [],
): { errCode: string; answer: BaseDataModelResp<N> } | { refused: string } | null {
  if (!answer?.state) return null;
  const errCode = answer.text('errCode');
  if (errCode === undefined) return null;
  if (errCode !== ERR_OK && !handledCodes.includes(errCode)) {
    return { refused: answer.text('errMsg') ?? '' };
  }
  return { errCode, answer };
}
