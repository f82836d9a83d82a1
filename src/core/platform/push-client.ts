/** A push message as the platform hands it over; the app reads none of its content. */
export type PushMessage = { readonly [key: string]: unknown };

/** The device's messaging facility. The web one is in push-client-web.ts; tests use fakes. */
export interface PushClient {
  /** Asks to show notifications; the answer is not examined. */
  requestPermission(): Promise<void>;
  /** This installation's device token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Every new token from now on; there is no way to stop listening. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** The message whose tap started the app from closed, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
}
