/** A browser shows the page as it loads: there is no splash to hold or hide. */
export function holdSplash(): void {}

export function hideSplash(): void {}
