import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { dataReducers } from './data';
import { loadsReducer } from './loads';
import { authReducer, decodedReducer } from './session';

export const rootReducer = combineReducers({
  auth: authReducer,
  decoded: decodedReducer,
  ...dataReducers,
  loads: loadsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    // Records are plain JSON from the service; the checks would only cost time on every action.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
