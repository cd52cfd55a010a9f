import { isValidElement, type ReactNode } from 'react';
import { logger } from '../reporting/logger';
import { reportError } from '../reporting/reporter';
import { holdScreenDrawing } from '../time/screen_drawing';
import type {
  BottomSheetOptions,
  DialogOptions,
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

/** One entry of the stack: a page, a dialog or a bottom sheet. */
export interface StackEntry extends RouteInfo {
  readonly build: () => ReactNode;
  readonly dialogOptions?: DialogOptions;
  readonly sheetOptions?: BottomSheetOptions;
}

interface EntryState {
  readonly entry: StackEntry;
  readonly resolve: (result: unknown) => void;
  popScopes: PopScopeOptions[];
}

export interface StackNavigatorOptions {
  readonly routes: RouteTable;
  /** The home page, shown under the route name "/". Falls back to the table's "/" entry. */
  readonly home?: () => ReactNode;
  readonly observers?: readonly NavigatorObserver[];
}

let keySeq = 0;
function nextKey(): string {
  keySeq += 1;
  return `r${keySeq}`;
}

function isPageRoute(value: unknown): value is PageRoute {
  return (
    typeof value === 'object' &&
    value !== null &&
    !isValidElement(value) &&
    typeof (value as PageRoute).builder === 'function'
  );
}

function definitionOf(value: RouteDefinition | (() => ReactNode)): RouteDefinition {
  return typeof value === 'function' ? { builder: value } : value;
}

/**
 * The stack of pages, dialogs and sheets. Screens reach it with `useNavigator()`; `NavigatorHost`
 * renders it and ties it to the browser history.
 */
export class StackNavigator implements NavigatorApi {
  private readonly table = new Map<string, RouteDefinition>();
  private readonly observers: NavigatorObserver[];
  private stack: EntryState[];
  private snapshot: readonly StackEntry[];
  private readonly listeners = new Set<() => void>();
  private started = false;
  /** Pages opened from the address the app was started with, each with the end of its drawing. */
  private readonly fromAddress = new WeakMap<StackEntry, () => void>();

  constructor(options: StackNavigatorOptions) {
    for (const [name, value] of Object.entries(options.routes)) this.table.set(name, definitionOf(value));
    const home = options.home ?? this.table.get('/')?.builder;
    if (!home) throw new Error('The navigator needs a home page (the "home" option or a "/" route)');
    this.observers = [...(options.observers ?? [])];
    const root: StackEntry = { key: nextKey(), name: '/', kind: 'page', args: undefined, build: home };
    this.stack = [{ entry: root, resolve: () => {}, popScopes: [] }];
    this.snapshot = [root];
  }

  // --- reading the stack -------------------------------------------------------------------

  /** The entries, bottom first. A new array after each change (usable as an external-store snapshot). */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  get routes(): readonly RouteInfo[] {
    return this.snapshot;
  }

  get top(): StackEntry {
    return this.snapshot[this.snapshot.length - 1];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): readonly StackEntry[] => this.snapshot;

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** True while the entry is on the stack. */
  isActive(key: string): boolean {
    return this.stack.some((s) => s.entry.key === key);
  }

  /** True while the entry is the top of the stack. */
  isCurrent(key: string): boolean {
    return this.top.key === key;
  }

  hasRoute(name: string): boolean {
    return this.table.has(name);
  }

  /** True for a page that the address the app was started with opened. */
  openedFromAddress(entry: StackEntry | undefined): boolean {
    return entry !== undefined && this.fromAddress.has(entry);
  }

  /** Tells the observers about the home page; called once when the navigator is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.notify((o) => o.didPush?.(this.stack[0].entry, undefined));
  }

  // --- opening -----------------------------------------------------------------------------

  push<T = unknown>(page: PageRoute | ReactNode): Promise<T | undefined> {
    if (isPageRoute(page)) {
      const name = page.name;
      if (name !== undefined && this.table.get(name)?.guard) {
        return this.openGuarded<T>(name, page.args, 'push', (args) => this.pushEntry<T>(this.pageEntry(name, args, page.builder)));
      }
      return this.pushEntry<T>(this.pageEntry(name, page.args, page.builder));
    }
    const element = page;
    return this.pushEntry<T>(this.pageEntry(undefined, undefined, () => element));
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.openNamed<T>(name, args, 'push');
  }

  /**
   * Opens `name` in place of the top page; the replaced page's caller gets `result`.
   * A refused guard leaves the stack unchanged.
   */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    let definition: RouteDefinition;
    try {
      definition = this.requireRoute(name);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.openGuarded<T>(name, args, 'replace', (a) => {
      const entry = this.pageEntry(name, a, definition.builder);
      return new Promise<T | undefined>((resolve) => {
        const old = this.stack[this.stack.length - 1];
        const state: EntryState = { entry, resolve: resolve as (r: unknown) => void, popScopes: [] };
        this.stack = [...this.stack.slice(0, -1), state];
        this.changed();
        old.resolve(result);
        this.notify((o) => o.didReplace?.(entry, old.entry));
      });
    });
  }

  showDialog<T = unknown>(builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>({ key: nextKey(), name: undefined, kind: 'dialog', args: undefined, build: builder, dialogOptions: options });
  }

  showModalBottomSheet<T = unknown>(builder: () => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>({ key: nextKey(), name: undefined, kind: 'sheet', args: undefined, build: builder, sheetOptions: options });
  }

  /** Opens a named route for the address bar or the forward button (through its guard). */
  openFromHistory(name: string, args: unknown, source: 'address' | 'history'): void {
    // the page the start address opens is part of the first screen's drawing
    const drawn = source === 'address' ? holdScreenDrawing() : undefined;
    this.openNamed(name, args, source, drawn).then(undefined, (error: unknown) => {
      drawn?.();
      reportError(error, { reason: `opening ${name}` });
    });
  }

  /** Called once a page is drawn. */
  pageDrawn(entry: StackEntry): void {
    this.fromAddress.get(entry)?.();
  }

  // --- closing -----------------------------------------------------------------------------

  /** Closes the top entry with `result`. The home page is never popped (returns false). */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const popped = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    popped.resolve(result);
    this.notify((o) => o.didPop?.(popped.entry, this.top));
    return true;
  }

  /** Like the system back: asks the top entry's pop scopes first. Returns whether it popped. */
  maybePop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const top = this.stack[this.stack.length - 1];
    const scopes = [...top.popScopes];
    const allowed = scopes.every((s) => s.canPop);
    const didPop = allowed ? this.pop(result) : false;
    for (const scope of scopes) {
      try {
        scope.onPopInvoked?.(didPop);
      } catch (error) {
        reportError(error, { reason: 'pop handler' });
      }
    }
    return didPop;
  }

  /** Pops entries until the top is the named route (or matches the predicate); never pops the home page. */
  popUntil(target: string | ((route: RouteInfo) => boolean)): void {
    const matches = typeof target === 'string' ? (r: RouteInfo) => r.name === target : target;
    while (this.stack.length > 1 && !matches(this.top)) this.pop();
  }

  /** Removes a given entry wherever it is in the stack, closing it with `result`. */
  removeRoute(key: string, result?: unknown): boolean {
    const index = this.stack.findIndex((s) => s.entry.key === key);
    if (index <= 0) return false;
    if (index === this.stack.length - 1) return this.pop(result);
    const removed = this.stack[index];
    this.stack = [...this.stack.slice(0, index), ...this.stack.slice(index + 1)];
    this.changed();
    removed.resolve(result);
    return true;
  }

  /** Registers a pop scope on an entry; returns the function removing it. */
  addPopScope(key: string, scope: PopScopeOptions): () => void {
    const state = this.stack.find((s) => s.entry.key === key);
    if (!state) return () => {};
    state.popScopes.push(scope);
    return () => {
      state.popScopes = state.popScopes.filter((s) => s !== scope);
    };
  }

  // --- internals ---------------------------------------------------------------------------

  private requireRoute(name: string): RouteDefinition {
    const definition = this.table.get(name);
    if (!definition) throw new Error(`No route named "${name}"`);
    return definition;
  }

  private openNamed<T>(name: string, args: unknown, source: OpenSource, drawn?: () => void): Promise<T | undefined> {
    let definition: RouteDefinition;
    try {
      definition = this.requireRoute(name);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.openGuarded<T>(name, args, source, (a) => {
      const entry = this.pageEntry(name, a, definition.builder);
      if (source === 'address') this.fromAddress.set(entry, drawn ?? (() => {}));
      return this.pushEntry<T>(entry);
    });
  }

  private openGuarded<T>(
    name: string,
    args: unknown,
    source: OpenSource,
    open: (args: unknown) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const guard: RouteGuard | undefined = this.table.get(name)?.guard;
    if (!guard) return open(args);
    let verdict: boolean | Promise<boolean>;
    try {
      verdict = guard({ name, args, source, navigator: this });
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve(verdict).then((allowed) => {
      return allowed === true ? open(args) : undefined;
    });
  }

  private pageEntry(name: string | undefined, args: unknown, builder: () => ReactNode): StackEntry {
    return { key: nextKey(), name, kind: 'page' as RouteKind, args, build: builder };
  }

  private pushEntry<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = this.top;
      this.stack = [...this.stack, { entry, resolve: resolve as (r: unknown) => void, popScopes: [] }];
      this.changed();
      this.notify((o) => o.didPush?.(entry, previous));
    });
  }

  private changed(): void {
    this.snapshot = this.stack.map((s) => s.entry);
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportError(error, { reason: 'navigator listener' });
      }
    }
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        logger.error(`Navigator observer failed: ${String(error)}`, error);
      }
    }
  }
}
