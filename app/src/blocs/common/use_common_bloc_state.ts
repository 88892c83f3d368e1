import { useSyncExternalStore } from 'react';
import type { CommonBloc } from './common_bloc.ts';
import type { CommonState } from './common_state.ts';

/** The bloc's current state; the component re-renders on each new state. */
export function useCommonBlocState(bloc: CommonBloc): CommonState {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
  );
}
