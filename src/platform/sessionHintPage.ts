/*
 * What index.html holds besides the sign-in screen's markup drawn at export
 * (scripts/finishWebBuild.ts): a script that runs before anything shows and, when a session is
 * hinted (sessionHint.web.ts), hides the markup behind a busy state, else lets the app's script
 * take the markup over. The service allows the script by its hash (server/app.ts).
 */
export const SESSION_HINT_KEY = 'vuk-session-hint';

/** The page's statement, for screen readers, that the app is loading; the app removes it. */
export const LOADING_ID = 'vuk-loading';

/** The class of the page's root element while the markup is hidden behind the busy state. */
export const HINTED_CLASS = 'vuk-hinted';

/**
 * Expo's start-up takes the markup over by hydration when `__EXPO_ROUTER_HYDRATE__` is set;
 * otherwise it draws anew.
 */
export const SESSION_HINT_SCRIPT =
  `try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})==="1")` +
  `document.documentElement.classList.add(${JSON.stringify(HINTED_CLASS)});` +
  `else window.__EXPO_ROUTER_HYDRATE__=true}catch(e){window.__EXPO_ROUTER_HYDRATE__=true}`;
