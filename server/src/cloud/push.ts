import type { CloudContext } from './context.ts';
import { MESSAGES } from '../messages.ts';
import { requireStaff } from './access.ts';
import { createPushGateway, notificationRequest } from '../gateways/push.ts';
import { defineFunction } from './define.ts';

/** Longest announcement text accepted (a title; the push service cuts far earlier anyway). */
const MAX_CONTENT_LENGTH = 1000;

/**
 * `sendNotification` ({content}): staff announce new content to every
 * installed app. The push token stays on the server.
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
    try {
      const answer = await gateway.send(notificationRequest(settings, content));
      return { sent: true, status: answer.status };
    } catch (e) {
      console.error('[push] announcement failed:', e instanceof Error ? e.message : e);
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, MESSAGES.notificationFailed);
    }
  });
}
