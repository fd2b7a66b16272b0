import { createAction } from '@ngrx/store';

/** Returns the list store to its initial state: sign-out, account deletion and the home screen's refresh. */
// eslint-disable-next-line @ngrx/good-action-hygiene -- the type text is fixed as it stands; it has no event part
export const resetState = createAction('[Reset State]');
