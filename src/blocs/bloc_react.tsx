import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AnyBloc, StateStream } from './bloc';

type BlocType<B extends AnyBloc> = abstract new (...args: never[]) => B;

const BlocContext = createContext<readonly AnyBloc[]>([]);

/** Makes the holders available to every screen below, each found by its class. */
export function BlocProvider({
  blocs,
  children,
}: {
  blocs: readonly AnyBloc[];
  children?: ReactNode;
}) {
  const outer = useContext(BlocContext);
  // Inner holders come first so that a nested provider can stand in for an outer one.
  const all = outer.length === 0 ? blocs : [...blocs, ...outer];
  return <BlocContext.Provider value={all}>{children}</BlocContext.Provider>;
}

export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  const bloc = useContext(BlocContext).find(
    (candidate): candidate is B => candidate instanceof type,
  );
  if (!bloc) throw new Error(`No ${type.name} above this component in a BlocProvider`);
  return bloc;
}

/** The holder's current state; the component redraws on each published state. */
export function useBlocState<S>(bloc: StateStream<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  const snapshot = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Runs the listener once for each state published after the component appeared, never for
 * the state it found. Subscribed at commit time so no state slips between mount and effect.
 */
export function useBlocListener<S>(bloc: StateStream<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
