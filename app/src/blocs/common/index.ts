export { CommonBloc } from './common_bloc.ts';
export { SaveUserRequested, type CommonEvent } from './common_event.ts';
export { CommonState, CommonInitial, CommonLoadInProgress, SaveUserLoadSuccess, CommonLoadFailure } from './common_state.ts';
export { useCommonBlocState } from './use_common_bloc_state.ts';
