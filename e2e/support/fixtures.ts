import { test as base, expect } from '@playwright/test';

export type PageProblems = {
  /** Uncaught exceptions of the page; any one of them fails the test. */
  errors: string[];
  /** Messages the page logged at the error level. */
  consoleErrors: string[];
};

export const test = base.extend<{ problems: PageProblems }>({
  problems: [
    async ({ page }, use) => {
      const problems: PageProblems = { errors: [], consoleErrors: [] };
      page.on('pageerror', (error) => problems.errors.push(`${error.name}: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.consoleErrors.push(message.text());
      });
      await use(problems);
      expect(problems.errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
