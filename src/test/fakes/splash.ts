/** Whether the splash is still up: held from the app's load until hidden. */
export const fakeSplash = {
  shown: true,
  reset() {
    fakeSplash.shown = true;
  },
};

export function holdSplash(): void {}

export function hideSplash(): void {
  fakeSplash.shown = false;
}
