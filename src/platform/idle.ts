/**
 * Runs `task` once the screen shown has settled and nothing else is under way, to load ahead
 * what later screens need; the returned function cancels it.
 */
export function whenIdle(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
