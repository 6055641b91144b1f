export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type Unsubscribe = () => void;

export interface PushClient {
  /** The current device token, or undefined when none can be had. */
  getDeviceToken(): Promise<string | undefined>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
  onForegroundMessage(handler: (message: PushMessage) => void): Unsubscribe;
}

export declare const push: PushClient;
