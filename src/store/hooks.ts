import { useDispatch, useSelector } from 'react-redux';

import type { RootState } from './index';
import type { AppDispatch } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
