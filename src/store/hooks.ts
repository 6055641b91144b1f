/*
 * Binds the react-redux hooks to this store's types, so callers can dispatch thunks and select
 * state without annotations.
 */
import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppStore, RootState } from './index';
import type { AppDispatch } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();
