/**
 * Standard Web Push: the message encrypted for one subscription (aes128gcm),
 * signed with the server's VAPID key, and delivered to its push service.
 * `web-push` builds the request; we send it ourselves, to an allowed
 * endpoint only, without following redirects, with a time-out.
 */
import * as webpush from 'web-push';
import { allowedEndpoint } from './endpoint.ts';
import type { VapidKeys } from './keys.ts';
import type { PushMessage, PushSubscriptionJson } from '../contract.ts';

export type { PushMessage };

export type DeviceSubscription = PushSubscriptionJson;

/** `gone`: the push service no longer knows the subscription (404/410); it must be removed. */
export type Delivery = { outcome: 'sent'; status: number } | { outcome: 'gone'; status: number } | { outcome: 'failed'; reason: string };

export interface WebPushSender {
  send(subscription: DeviceSubscription, message: PushMessage, options: { ttlSeconds: number; urgency: 'normal' | 'high' }): Promise<Delivery>;
}

const TIMEOUT_MS = 10_000;

export function createWebPushSender(keys: VapidKeys, subject: string, allowedHosts: readonly string[]): WebPushSender {
  return {
    async send(subscription, message, options) {
      if (!allowedEndpoint(subscription.endpoint, allowedHosts)) return { outcome: 'failed', reason: 'endpoint not allowed' };
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(subscription, JSON.stringify(message), {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: options.ttlSeconds,
          urgency: options.urgency,
          contentEncoding: 'aes128gcm',
        });
      } catch (e) {
        // Keys that are not a P-256 point or an auth secret of the right size.
        return { outcome: 'failed', reason: e instanceof Error ? e.message : String(e) };
      }
      try {
        const res = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (res.status === 404 || res.status === 410) return { outcome: 'gone', status: res.status };
        if (res.status >= 200 && res.status < 300) return { outcome: 'sent', status: res.status };
        return { outcome: 'failed', reason: `push service answered ${res.status}` };
      } catch (e) {
        return { outcome: 'failed', reason: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
