import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { createAppStore, type AppStore, type RootState } from '../store';
import { LOADED } from '../store/loads';

/** The state in which the sign-in screen and its forms show. */
export const SIGNED_OUT: Partial<RootState> = { auth: 0 };

/** Every list loaded, as the start-up fetches leave them once answered. */
export const LISTS_LOADED: RootState['loads'] = {
  bulk: LOADED,
  product: LOADED,
  vegetable: LOADED,
  news: LOADED,
  helpline: LOADED,
  notice: LOADED,
  faq: LOADED,
};

/** Renders `ui` inside a real store, as the app does. */
export async function renderWithStore(
  ui: ReactElement,
  {
    store = createAppStore(),
    state,
    ...options
  }: RenderOptions & { store?: AppStore; state?: Partial<RootState> } = {},
) {
  const usedStore = state ? createAppStore(state) : store;
  const rendered = await render(<Provider store={usedStore}>{ui}</Provider>, options);
  return { store: usedStore, ...rendered };
}
