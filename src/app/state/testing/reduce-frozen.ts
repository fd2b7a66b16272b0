import { type Action, type ActionReducer } from '@ngrx/store';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Runs a reducer on a deeply frozen state and action, as the store's immutability check does,
 * so a reducer that changes a record in place throws instead of passing.
 */
export function reduceFrozen<S>(reducer: ActionReducer<S>, state: S | undefined, ...actions: Action[]): S {
  return actions.reduce((current, action) => reducer(deepFreeze(current), deepFreeze(action)) as S, state as S);
}
