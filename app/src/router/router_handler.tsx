/*
 * Turns parsed query parameters into screen elements, one handler for each kind of route. Handlers
 * that need parameters go through small exported functions that build the props, so the reading
 * rules can be tested without rendering. A handler may return null, and the router then still puts
 * an entry on its stack, with an empty page. Page modules other than the splash page come through
 * dynamic imports.
 */
import type { ReactElement } from 'react';
import { Log } from '../util/log';
import { SplashPage } from '../page/splash_page';
import type { Handler } from './app_router';
import { firstValue, type QueryParameters } from './query';
import { screen } from './screen_chunks';
import type { FitnessMenuDetailProps, FitnessMenuLevelProps } from './route_props';

/**
 * The import sits inside a function, so evaluating this module does not load the page; that waits
 * until the function is called. The path stays a literal so that the bundler can find the module.
 */
const LoginPage = screen(() => import('../page/login_page'));
const RegisterPage = screen(() => import('../page/register_page'));
const ForgetPasswordPage = screen(() => import('../page/forget_password_page'));
const IndexPage = screen(() => import('../page/index_page'));
const OTAUpdatePage = screen(() => import('../page/ota_update_page'));
const FitnessMenuLevelPage = screen(() => import('../page/fitness_menu_level_page'));
const FitnessMenuDetailPage = screen(() => import('../page/fitness_menu_detail_page'));
const FavoriteFitnessPage = screen(() => import('../page/favorite_fitness_page'));
const MineSettingPage = screen(() => import('../page/mine_setting_page'));
const NavigatorSplashOnePage = screen(() => import('../page/navigator_splash_one_page'));
const NavigatorSplashTwoPage = screen(() => import('../page/navigator_splash_two_page'));
const NavigatorSplashThreePage = screen(() => import('../page/navigator_splash_three_page'));
const NavigatorSplashFourPage = screen(() => import('../page/navigator_splash_four_page'));
const FitnessExerciseListPage = screen(() => import('../page/fitness_exercise_list_page'));
const MineDataReport = screen(() => import('../page/mine_data_report_page'));

/**
 * Wraps a plain function in the object shape that the route table stores.
 */
function handler(handlerFunc: (params: QueryParameters) => ReactElement | null): Handler {
  return { handlerFunc };
}

/** Every home path opens the home tabs on their first tab. */
const homeTabs = handler(() => <IndexPage />);

/**
 * The router falls back to this for any path missing from its table, query or not: "/nowhere?x=1"
 * is looked up as "/nowhere", logs the line and yields null.
 */
export const notFoundHandler = handler(() => {
  Log.line('错误==》未找到页面');
  return null;
});

export const splashPageHandler = handler(() => <SplashPage />);
/**
 * The home paths share one handler object, but each call makes a new element, so two pushes still
 * give two separate screens.
 */
export const bindDevicePageHandler = homeTabs;
export const fitnessMenuPageHandler = homeTabs;
export const indexPageHandler = homeTabs;
export const minePageHandler = homeTabs;
export const navigatorSplashPageHandler = homeTabs;
export const scanDevicePageHandler = homeTabs;
export const sysSettingPageHandler = homeTabs;

/** `menuList` is the JSON text of a list; a malformed one opens no screen. */
export function fitnessMenuLevelProps(params: QueryParameters): FitnessMenuLevelProps | null {
  let menuList: unknown;
  try {
    // A missing parameter becomes empty text, which JSON.parse rejects, so absent and malformed
    // lists both end in the catch.
    menuList = JSON.parse(firstValue(params, 'menuList') ?? '');
  } catch {
    return null;
  }
  // Valid JSON is not enough: {"id":1} parses but is no list, so it gives null. The items
  // themselves are not checked, which is why the props type them as unknown.
  if (!Array.isArray(menuList)) return null;
  return { title: firstValue(params, 'title') ?? '', menuList };
}

export const fitnessMenuItemPageHandler = handler((params) => {
  const props = fitnessMenuLevelProps(params);
  // Null props pass straight through as the handler's result, so the page is created only with a
  // real list.
  return props && <FitnessMenuLevelPage {...props} />;
});

export function fitnessMenuDetailProps(params: QueryParameters): FitnessMenuDetailProps {
  // Three outcomes: absent or "0" gives "0", "1" gives "1", and anything else, such as "2", gives
  // the empty string. Absence must be tested on its own, since it counts as "0" and not as an
  // unknown value.
  const matchRoot = firstValue(params, 'matchRoot');
  return {
    id: firstValue(params, 'id') ?? '',
    title: firstValue(params, 'title') ?? '',
    desc: firstValue(params, 'desc') ?? '',
    matchRoot: matchRoot === undefined || matchRoot === '0' ? '0' : matchRoot === '1' ? '1' : '',
  };
}

export const fitnessMenuDetailPageHandler = handler((params) => (
  <FitnessMenuDetailPage {...fitnessMenuDetailProps(params)} />
));

export const forgetPasswordPageHandler = handler(() => <ForgetPasswordPage />);
export const loginPageHandler = handler(() => <LoginPage />);
export const registerPageHandler = handler(() => <RegisterPage />);
export const mineSettingPageHandler = handler(() => <MineSettingPage />);

/** The questionnaire's first step learns whether it may go back ("0" or "1"). */
export function navigatorSplashOneProps(params: QueryParameters): { canBack: string } {
  // An absent canBack becomes the empty string, which is neither "0" nor "1"; no default is chosen
  // here.
  return { canBack: firstValue(params, 'canBack') ?? '' };
}

export const navigatorSplashOnePageHandler = handler((params) => (
  <NavigatorSplashOnePage {...navigatorSplashOneProps(params)} />
));
export const navigatorSplashTwoPageHandler = handler(() => <NavigatorSplashTwoPage />);
export const navigatorSplashThreePageHandler = handler(() => <NavigatorSplashThreePage />);
export const navigatorSplashFourPageHandler = handler(() => <NavigatorSplashFourPage />);
export const favoriteFitnessPageHandler = handler(() => <FavoriteFitnessPage />);
export const fitnessExerciseListPageHandler = handler(() => <FitnessExerciseListPage />);
export const mineDataReportHandler = handler(() => <MineDataReport />);
export const otaUpdatePageHandler = handler(() => <OTAUpdatePage />);
