export type NoticeDuration = 'short' | 'long';

/** Shows a transient text at the bottom of the screen, with no button. */
export declare function notice(text: string, duration: NoticeDuration): void;
