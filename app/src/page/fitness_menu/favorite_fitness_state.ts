import { Application } from '../../content/application';
import { BaseDataModel } from '../../http/base_data_model';
import { ScreenState } from '../screen_state';
import { actionResult } from '../utils/action_result';
import { courseRoute, type MenuEntry } from './fitness_menu_state';

/** Only the first page of favourites is ever asked for. */
export const FAVORITE_PAGE_SIZE = '200';

/** The favourite courses of the user; each opens its course. */
export class FavoriteFitnessState extends ScreenState {
  favoriteItems: MenuEntry[] = [];

  protected override onShow(): void {
    void this.favoriteList();
  }

  async favoriteList(): Promise<void> {
    const model = new BaseDataModel('query_favorite_list');
    const info = model.getActionInfo();
    info.uid = Application.uid ?? '';
    info.currPage = '0';
    info.perSize = FAVORITE_PAGE_SIZE;
    const result = actionResult(await BaseDataModel.sendToServer(model));
    if (!result) return;
    this.update((s) => (s.favoriteItems = result.answer.list('favoriteList') ?? []));
  }

  /** A favourite is a course: its detail screen, asked for by "menuId". */
  openEntry(entry: MenuEntry): void {
    Application.router.navigateTo(courseRoute(entry), 'none', false);
  }
}
