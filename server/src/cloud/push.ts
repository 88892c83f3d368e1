import type { CloudContext } from './context.ts';
import { MESSAGES } from '../messages.ts';
import { requireStaff } from './access.ts';
import { createPushGateway, notificationRequest } from '../gateways/push.ts';
import { announceToDevices } from './web_push.ts';
import { defineFunction } from './define.ts';

/** Longest announcement text accepted (a title; the push service cuts far earlier anyway). */
const MAX_CONTENT_LENGTH = 1000;

/** An in-app link of the announced item ("Post:<id>" or "Unit:<id>"), opened by a tap on it. */
const LINK = /^(Post|Unit):[A-Za-z0-9]{1,32}$/;

/**
 * `sendNotification` ({content, link?}): staff announce new content to every
 * installed app. The push token stays on the server. With PUSH_GATEWAY=webpush
 * the announcement goes as Web Push to every device that subscribed (guests'
 * included); otherwise to the outside push service's REST API.
 */
export function define(ctx: CloudContext): void {
  const { Parse, settings } = ctx;
  const gateway = createPushGateway(settings);

  defineFunction(Parse, 'sendNotification', async (request) => {
    requireStaff(Parse, request);
    const content = (request.params as { content?: unknown }).content ?? '';
    if (typeof content !== 'string' || content.length > MAX_CONTENT_LENGTH) {
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, MESSAGES.notificationTooLong);
    }
    const link = (request.params as { link?: unknown }).link;
    if (link !== undefined && (typeof link !== 'string' || !LINK.test(link))) {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, MESSAGES.badId);
    }
    if (settings.pushGateway === 'webpush') {
      const tag = `announcement:${Date.now().toString(36)}`;
      const result = await announceToDevices(Parse, { kind: 'announcement', title: 'پست جدید', body: content, tag, ...(link ? { link } : {}) });
      return { sent: true, status: 200, devices: result.devices, delivered: result.sent, removed: result.removed };
    }
    try {
      const answer = await gateway.send(notificationRequest(settings, content));
      return { sent: true, status: answer.status };
    } catch (e) {
      console.error('[push] announcement failed:', e instanceof Error ? e.message : e);
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, MESSAGES.notificationFailed);
    }
  });
}
