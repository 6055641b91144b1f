import type { Action, ThunkDispatch } from '@reduxjs/toolkit';

import type { RootState } from './index';

export type AppDispatch = ThunkDispatch<RootState, unknown, Action>;

/** An asynchronous action: given only the dispatcher, it reports through what it dispatches. */
export type AppThunk = (dispatch: AppDispatch) => Promise<void>;
