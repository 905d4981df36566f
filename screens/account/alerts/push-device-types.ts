// What subscribing this device to the alerts came to, on every platform.
export type DeviceSubscription =
  /** The body to post: a Web Push subscription or an Expo push token (without the label). */
  | { kind: 'ok'; subscription: Record<string, unknown> }
  /** The user (or the system) refused notifications. */
  | { kind: 'denied' }
  | { kind: 'unsupported' }
  | { kind: 'failed'; error: unknown };
