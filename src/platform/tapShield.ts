/** Nothing to do on a phone: its system dialogs keep a closing tap to themselves. */
export function shieldTaps(): void {}
