import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { StateSource } from './state_holder';
import { reportError } from '../reporting/reporter';

/** A class used as the lookup key of a provided holder. */
export type HolderType<T> = abstract new (...args: any[]) => T;

interface Closable {
  close(): unknown;
}

interface ProviderNode {
  readonly type: HolderType<unknown>;
  readonly parent: ProviderNode | null;
  get(): unknown;
}

const ProviderContext = createContext<ProviderNode | null>(null);

export type BlocProviderProps<T> = {
  /** The class that `useBloc` looks the holder up by (a base class of the holder matches too). */
  readonly type: HolderType<T>;
  readonly children?: ReactNode;
} & (
  | {
      /** Makes the holder; called on the first lookup (or at once with `lazy={false}`). */
      readonly create: () => T;
      readonly lazy?: boolean;
      readonly value?: never;
    }
  | {
      /** An existing holder; the provider does not close it. */
      readonly value: T;
      readonly create?: never;
      readonly lazy?: never;
    }
);

interface Slot {
  instance: unknown;
  created: boolean;
  mounted: boolean;
}

/**
 * Provides a holder to the subtree. With `create`, the holder is made the first time a
 * descendant looks it up and closed when the provider unmounts; with `value`, the given
 * holder is provided as it is and never closed here.
 */
export function BlocProvider<T>(props: BlocProviderProps<T>): ReactElement {
  const parent = useContext(ProviderContext);
  const createRef = useRef(props.create);
  createRef.current = props.create;
  const valueRef = useRef(props.value);
  valueRef.current = props.value;
  const isValue = 'value' in props && props.value !== undefined;

  const [slot] = useState<Slot>(() => ({ instance: undefined, created: false, mounted: false }));
  const [node] = useState<ProviderNode>(() => ({
    type: props.type,
    parent,
    get: () => {
      if (valueRef.current !== undefined) return valueRef.current;
      if (!slot.created) {
        const create = createRef.current;
        if (!create) throw new Error(`BlocProvider of ${props.type.name} has neither create nor value`);
        slot.instance = create();
        slot.created = true;
      }
      return slot.instance;
    },
  }));

  if (!isValue && props.lazy === false) node.get();

  useEffect(() => {
    slot.mounted = true;
    return () => {
      slot.mounted = false;
      // React may unmount and mount again at once (strict mode); close only after a real unmount
      queueMicrotask(() => {
        if (slot.mounted || !slot.created) return;
        const instance = slot.instance as Closable | undefined;
        slot.created = false;
        slot.instance = undefined;
        try {
          const result = instance?.close?.();
          if (result && typeof (result as Promise<unknown>).then === 'function') {
            (result as Promise<unknown>).then(undefined, (error: unknown) => reportError(error, { reason: 'closing a holder' }));
          }
        } catch (error) {
          reportError(error, { reason: 'closing a holder' });
        }
      });
    };
  }, [slot]);

  return <ProviderContext.Provider value={node}>{props.children}</ProviderContext.Provider>;
}

/**
 * Nests providers, the first one outermost:
 *   <MultiBlocProvider providers={[<BlocProvider type={A} create={...} />, <BlocProvider type={B} create={...} />]}>
 */
export function MultiBlocProvider(props: { providers: ReactElement<{ children?: ReactNode }>[]; children?: ReactNode }): ReactElement {
  let tree: ReactNode = props.children;
  const providers = Children.toArray(props.providers).filter(isValidElement) as ReactElement<{ children?: ReactNode }>[];
  for (let i = providers.length - 1; i >= 0; i--) {
    tree = cloneElement(providers[i], undefined, tree);
  }
  return <>{tree}</>;
}

/** Looks up the nearest provided holder of `type` (or of a subclass of it), creating it on first use. */
export function useBloc<T>(type: HolderType<T>): T {
  const node = useContext(ProviderContext);
  return lookup(node, type);
}

function lookup<T>(start: ProviderNode | null, type: HolderType<T>): T {
  for (let node = start; node; node = node.parent) {
    if (node.type === type || Object.prototype.isPrototypeOf.call(type.prototype, node.type.prototype)) return node.get() as T;
  }
  throw new Error(`No provider of ${type.name} above this component`);
}

/** The holder's current state; the component re-renders on each new state. */
export function useBlocState<S>(holder: StateSource<S>): S {
  return useSyncExternalStore(holder.subscribe, () => holder.state, () => holder.state);
}

/**
 * Calls `listener(state, previous)` once for each new state of `holder` after the component
 * mounted (not for the state it finds on mounting). `when` filters the calls.
 */
export function useBlocListener<S>(
  holder: StateSource<S>,
  listener: (state: S, previous: S) => void,
  when?: (previous: S, state: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(when);
  useEffect(() => {
    listenerRef.current = listener;
    whenRef.current = when;
  });
  useEffect(() => {
    let previous = holder.state;
    return holder.subscribe(() => {
      const state = holder.state;
      const before = previous;
      previous = state;
      if (whenRef.current && !whenRef.current(before, state)) return;
      listenerRef.current(state, before);
    });
  }, [holder]);
}
