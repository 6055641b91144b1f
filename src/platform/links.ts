/** Opens the phone's dialer with the number filled in; the user starts the call. */
export declare function openDialer(phone: string): void;

/** Opens an http, https, mailto or tel link with the default handler; ignores any other. */
export declare function openLink(url: string): void;
