/** The paths of the route table, in definition order. */
export const ROUTE_PATHS = [
  '/splashPage',
  '/bindDevicePage',
  '/fitnessMenuPage',
  '/fitnessMenuItemPage',
  '/forgetPasswordPage',
  '/indexPage',
  '/loginPage',
  '/minePage',
  '/mineSettingPage',
  '/navigatorSplashPage',
  '/registerPage',
  '/scanDevicePage',
  '/sysSettingPage',
  '/FitnessMenuDetailPage',
  '/navigatorSplashOnePage',
  '/navigatorSplashTwoPage',
  '/navigatorSplashThreePage',
  '/navigatorSplashFourPage',
  '/favoriteFitnessPage',
  '/fitnessExerciseListPage',
  '/mineDataReportPage',
  '/otaUpdatePage',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/** A route path, optionally followed by "?" and a query string. */
export type RouteLocation = RoutePath | `${RoutePath}?${string}`;
