/** The longest an idle task waits for the page to have nothing to do. */
const IDLE_AT_MOST_MS = 2000;

/**
 * Runs `task` once the page has loaded and the browser has a moment with nothing to do, so
 * that what it fetches does not share the network with what the screen shown needs.
 */
export function whenIdle(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  // Safari has no idle callbacks: there the task waits for the next turn.
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(run, { timeout: IDLE_AT_MOST_MS });
    } else {
      setTimeout(run, 0);
    }
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
  };
}
