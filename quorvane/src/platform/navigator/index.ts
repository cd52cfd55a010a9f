export { StackNavigator } from './stack_navigator';
export type { StackEntry, StackNavigatorOptions } from './stack_navigator';
export { NavigatorHost, usePopScope, useNavigator, useRoute, useRouteArgs, useShownWhenDrawn, useSnackBars } from './navigator_host';
export type { NavigatorHostProps, RouteHandle } from './navigator_host';
export { SnackBarService, showSnackBar, snackBars, DEFAULT_SNACK_BAR_DURATION } from './snack_bar';
export type { SnackBarAction, SnackBarClosedReason, SnackBarHandle, SnackBarOptions, ShownSnackBar } from './snack_bar';
export { screenViewObserver } from './screen_view_observer';
export { lazyScreen } from './lazy_screen';
export type { LazyScreen } from './lazy_screen';
export { ScreenLoadingView } from './route_loading';
export { pathOf } from './history_binding';
export type {
  BottomSheetOptions,
  DialogOptions,
  GuardRequest,
  NavigatorApi,
  NavigatorObserver,
  OpenSource,
  PageRoute,
  PopScopeOptions,
  RouteDefinition,
  RouteGuard,
  RouteInfo,
  RouteKind,
  RouteTable,
} from './types';
