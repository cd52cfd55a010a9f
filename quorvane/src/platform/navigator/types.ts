import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** Where an opening of a route came from. */
export type OpenSource = 'push' | 'replace' | 'address' | 'history';

/** What observers and `useRoute` see of a stack entry. */
export interface RouteInfo {
  /** Unique per stack entry. */
  readonly key: string;
  /** The route name for named routes ("/" for the home page); undefined for unnamed pages, dialogs and sheets. */
  readonly name: string | undefined;
  readonly kind: RouteKind;
  /** The argument object exactly as passed (same reference). */
  readonly args: unknown;
}

export interface GuardRequest {
  readonly name: string;
  readonly args: unknown;
  readonly source: OpenSource;
  /** The navigator, so a guard can show a dialog (for example a PIN entry) before answering. */
  readonly navigator: NavigatorApi;
}

/** Resolves true to let the route open; false (or a failure) opens nothing. */
export type RouteGuard = (request: GuardRequest) => boolean | Promise<boolean>;

export interface RouteDefinition {
  readonly builder: () => ReactNode;
  readonly guard?: RouteGuard;
}

/** Route name -> a builder, or a builder with a guard. */
export type RouteTable = Readonly<Record<string, RouteDefinition | (() => ReactNode)>>;

/** A page to push: unnamed (`name` absent) or named (then its guard applies, if the table gives one). */
export interface PageRoute {
  readonly builder: () => ReactNode;
  readonly name?: string;
  readonly args?: unknown;
}

export interface DialogOptions {
  /** A tap outside the dialog (or Escape) closes it with no result. Default true. */
  readonly barrierDismissible?: boolean;
  readonly maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  readonly fullWidth?: boolean;
  readonly fullScreen?: boolean;
  /** Style of the dialog's paper. */
  readonly paperSx?: SxProps<Theme>;
}

export interface BottomSheetOptions {
  /** A tap outside the sheet closes it with no result. Default true. */
  readonly isDismissible?: boolean;
  /** A swipe down closes the sheet with no result. Default true. */
  readonly enableDrag?: boolean;
  /** Lets the sheet take the full height; otherwise at most 9/16 of the screen. Default false. */
  readonly isScrollControlled?: boolean;
  /** Style of the sheet's paper. */
  readonly paperSx?: SxProps<Theme>;
}

export interface PopScopeOptions {
  /** False keeps the route open on a system back or `maybePop`; `pop` still closes it. */
  readonly canPop: boolean;
  /** Called on each system back or `maybePop` aimed at this route, with whether it was popped. */
  readonly onPopInvoked?: (didPop: boolean) => void;
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didPop?(route: RouteInfo, previousRoute: RouteInfo | undefined): void;
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo): void;
}

export interface NavigatorApi {
  push<T = unknown>(page: PageRoute | ReactNode): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  maybePop(result?: unknown): boolean;
  popUntil(target: string | ((route: RouteInfo) => boolean)): void;
  canPop(): boolean;
  showDialog<T = unknown>(builder: () => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(builder: () => ReactNode, options?: BottomSheetOptions): Promise<T | undefined>;
  readonly routes: readonly RouteInfo[];
}
