import { createElement } from 'react';
import { Application } from '../../content/application';
import { DeviceTokens } from '../../content/device_tokens';
import { SignOut } from '../../content/sign_out';
import { BaseDataModel } from '../../http/base_data_model';
import { textField } from '../../http/base_data_model_resp';
import { NetworkState } from '../../http/network_state';
import { routeWithQuery } from '../../router/query';
import { Log } from '../../util/log';
import { ReportOutbox } from '../../training/report_outbox';
import type { RouteLocation } from '../../router/route_paths';
import { NavigatorUtils } from '../utils/pushed_pages';
import { Precautions, PRECAUTIONS_TITLE } from '../index/precautions';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { DialogUtils } from '../utils/dialog_utils';
import { LoadsToRetry } from '../utils/loads_to_retry';
import { ToastUtil } from '../utils/toast_util';

/** A catalogue entry as the server sent it: read its values with `textField`. */
export type MenuEntry = Record<string, unknown>;

export const DELETE_ACCOUNT_QUESTION = '确定注销账号?注销后账号将无法继续恢复使用';
/** A deletion that had no answer: the account may still be there, and the person must know. */
export const DELETE_ACCOUNT_UNANSWERED = '注销账号失败，请稍后再试';

/** The maps of a list that came through a query or an answer; anything else is left out. */
export function menuEntries(list: readonly unknown[]): MenuEntry[] {
  return list.filter(
    (entry): entry is MenuEntry =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

/** The detail screen of a course; only the home catalogue adds "matchRoot". */
export function courseRoute(entry: MenuEntry, fromHome = false): RouteLocation {
  return routeWithQuery('/FitnessMenuDetailPage', {
    id: textField(entry, 'id'),
    title: textField(entry, 'title'),
    desc: textField(entry, 'desc'),
    ...(fromHome ? { matchRoot: '1' } : {}),
  });
}

/** Where a card of the home catalogue leads: its level list when it has sub-entries. */
export function catalogueRoute(entry: MenuEntry): RouteLocation {
  if (textField(entry, 'hasChild') !== '1') return courseRoute(entry, true);
  const children = entry.menuList;
  return routeWithQuery('/fitnessMenuItemPage', {
    title: textField(entry, 'title'),
    id: textField(entry, 'id'),
    // An entry that says it has sub-entries but sends none opens an empty level list.
    menuList: JSON.stringify(Array.isArray(children) ? children : []),
  });
}

/** The home screen's first tab: the catalogue and the small account menu. */
export class FitnessMenuState extends ScreenState {
  menuList: MenuEntry[] = [];
  private readonly retries = new LoadsToRetry();
  /** From the tap on "注销账号" to its end: a second tap meanwhile asks nothing, sends nothing. */
  private deleting = false;

  protected override onShow(): void {
    void this.loadData();
    this.own(NetworkState.onBack(this.retries.retry));
  }

  /**
   * "fitness_menu_list"; a failure leaves the list as it was (empty until loaded), and one
   * without an answer asks again when the network is back.
   */
  async loadData(): Promise<void> {
    const model = new BaseDataModel('fitness_menu_list');
    model.getActionInfo().uid = Application.uid ?? '';
    const response = await BaseDataModel.sendToServer(model);
    this.retries.note('menu', response, () => void this.loadData());
    const result = actionResult(response);
    if (!result) return;
    this.update((s) => (s.menuList = result.answer.list('menuList') ?? []));
  }

  openEntry(entry: MenuEntry): void {
    Application.router.navigateTo(catalogueRoute(entry), 'rightSlide', false);
  }

  openPrecautions(): void {
    NavigatorUtils.pushPage(createElement(Precautions), PRECAUTIONS_TITLE);
  }

  /**
   * After the question, "delete_account" under the overlay. Only once the server has deleted
   * the account do its waiting reports and its device token go and the sign-out follow; a
   * deletion that failed is told, and the person stays signed in with everything kept.
   */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    try {
      if ((await DialogUtils.showConfirmDialog(DELETE_ACCOUNT_QUESTION)) !== '1') return;
      const uid = Application.uid ?? '';
      const model = new BaseDataModel('delete_account');
      model.getActionInfo().uid = uid;
      const response = await BaseDataModel.sendToServer(model);
      // No answer at all; when the sign-in had run out, the envelope has signed out already.
      if (!response) {
        if (Application.isLogin) ToastUtil.showToast(DELETE_ACCOUNT_UNANSWERED);
        return;
      }
      if (!actionResult(response)) return;
      // The account is gone whatever the store does: the sign-out follows in any case.
      await Promise.all([ReportOutbox.dropFor(uid), DeviceTokens.forget(uid)]).catch(Log.error);
      SignOut.logout();
    } finally {
      this.deleting = false;
    }
  }

  exit(): void {
    SignOut.logout();
  }
}

/** A catalogue entry's sub-entries, as the route brought them; it asks the server nothing. */
export class FitnessMenuLevelState extends ScreenState {
  readonly menuList: MenuEntry[];

  constructor(
    readonly title: string,
    menuList: readonly unknown[],
  ) {
    super();
    this.menuList = menuEntries(menuList);
  }

  openEntry(entry: MenuEntry): void {
    Application.router.navigateTo(courseRoute(entry), 'rightSlide', false);
  }
}
