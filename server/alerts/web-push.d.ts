// The part of the `web-push` package (an ES module without types of its own) this server uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export type PushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };
  export type SendOptions = {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    agent?: Agent;
    timeout?: number;
  };
  export class WebPushError extends Error {
    statusCode: number;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer,
    options: SendOptions,
  ): Promise<{ statusCode: number; body: string }>;
}
