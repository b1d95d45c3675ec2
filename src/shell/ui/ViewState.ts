/*
 * Keeps one observable view state and changes it through MobX actions, each returning the state it
 * has just stored so a caller can pass it on.
 */
import { action, makeObservable, observable } from 'mobx';

export type ViewState = 'loading' | 'error' | 'empty' | 'success' | 'fail';
/**
 * `satisfies` makes compilation fail when a member of the union has no entry here.
 */
export const ViewState = {
  loading: 'loading',
  error: 'error',
  empty: 'empty',
  success: 'success',
  fail: 'fail',
} as const satisfies Record<ViewState, ViewState>;

/** A controller with one observable view state, loading at first. */
export class BaseController {
  viewState: ViewState = 'loading';
  constructor() {
    makeObservable(this, { viewState: observable, setEmpty: action, setSuccess: action, setViewState: action });
  }
  setEmpty(): ViewState {
    return (this.viewState = 'empty');
  }
  setSuccess(): ViewState {
    return (this.viewState = 'success');
  }
  setViewState(state: ViewState): ViewState {
    return (this.viewState = state);
  }
}
