/** Puts `value` in the global scope as `name`, as a browser would have it, until set again. */
export function setGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}
