import { ACTION_OK } from '@kdra/protocol';

/** A server answer as callers see it. */
export class BaseDataModelResp {
  constructor(
    /** True exactly when "actionReturnCode" is the text "000000". */
    readonly state: boolean,
    /** The result fields, or null when the answer has none. */
    readonly actionInfo: Record<string, unknown> | null,
  ) {}

  static fromMap(map: Record<string, unknown>, state: boolean): BaseDataModelResp {
    const info = map.actionInfo;
    const isMap = typeof info === 'object' && info !== null && !Array.isArray(info);
    return new BaseDataModelResp(state, isMap ? (info as Record<string, unknown>) : null);
  }

  static stateOf(map: Record<string, unknown>): boolean {
    return map.actionReturnCode === ACTION_OK;
  }

  /** A result field that is text, or undefined. */
  text(key: string): string | undefined {
    const value = this.actionInfo?.[key];
    return typeof value === 'string' ? value : undefined;
  }
}
