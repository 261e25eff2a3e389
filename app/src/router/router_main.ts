/*
 * Ties every route path to the handler that serves it and installs these pairs on a router. The
 * paths come from ROUTE_PATHS and the handlers from a table keyed by path, so registration walks
 * the first and looks up the second. The path list and its type are exported again from here.
 */
import type { AppRouter, Handler } from './app_router';
import * as h from './router_handler';
import { ROUTE_PATHS, type RoutePath } from './route_paths';

export { ROUTE_PATHS, type RoutePath };

/**
 * Typing the keys as RoutePath makes the compiler refuse a missing or misspelt path. Entry order
 * has no effect here: configureRoutes follows ROUTE_PATHS.
 */
const HANDLERS: Record<RoutePath, Handler> = {
  '/splashPage': h.splashPageHandler,
  '/bindDevicePage': h.bindDevicePageHandler,
  '/fitnessMenuPage': h.fitnessMenuPageHandler,
  '/fitnessMenuItemPage': h.fitnessMenuItemPageHandler,
  '/forgetPasswordPage': h.forgetPasswordPageHandler,
  '/indexPage': h.indexPageHandler,
  '/loginPage': h.loginPageHandler,
  '/minePage': h.minePageHandler,
  '/mineSettingPage': h.mineSettingPageHandler,
  '/navigatorSplashPage': h.navigatorSplashPageHandler,
  '/registerPage': h.registerPageHandler,
  '/scanDevicePage': h.scanDevicePageHandler,
  '/sysSettingPage': h.sysSettingPageHandler,
  '/FitnessMenuDetailPage': h.fitnessMenuDetailPageHandler,
  '/navigatorSplashOnePage': h.navigatorSplashOnePageHandler,
  '/navigatorSplashTwoPage': h.navigatorSplashTwoPageHandler,
  '/navigatorSplashThreePage': h.navigatorSplashThreePageHandler,
  '/navigatorSplashFourPage': h.navigatorSplashFourPageHandler,
  '/favoriteFitnessPage': h.favoriteFitnessPageHandler,
  '/fitnessExerciseListPage': h.fitnessExerciseListPageHandler,
  '/mineDataReportPage': h.mineDataReportHandler,
  '/otaUpdatePage': h.otaUpdatePageHandler,
};

export class RouterMgr {
  /** The unmatched-path handler first, then the 22 paths in this order. */
  static configureRoutes(router: AppRouter): void {
    router.setNotFoundHandler(h.notFoundHandler);
    for (const path of ROUTE_PATHS) router.define(path, HANDLERS[path]);
  }
}
