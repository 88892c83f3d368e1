import type { Settings } from '../config.ts';
import { appendJsonLine, recorderPath, GATEWAY_TIMEOUT_MS } from './jsonl.ts';

/** One HTTP request to the push service, exactly as it goes on the wire. */
export interface PushRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  /** The exact JSON text of the body. */
  body: string;
}

export interface PushResult {
  status: number;
  body: string;
}

export interface PushGateway {
  send(request: PushRequest): Promise<PushResult>;
}

/** The app's platform package id, the only target of announcements. */
export const PUSH_APP_ID = 'com.tolmiraclinic.app';
/** Stand-in address used by the console and file gateways when PUSH_API_URL is not set. */
const PLACEHOLDER_PUSH_URL = 'https://push.invalid';

/** The announcement request for new content titled `content`. */
export function notificationRequest(settings: Settings, content: string): PushRequest {
  const base = (settings.pushApiUrl ?? PLACEHOLDER_PUSH_URL).replace(/\/+$/, '');
  return {
    method: 'POST',
    url: `${base}/v2/messaging/notifications/`,
    headers: {
      Authorization: `Token ${settings.pushApiToken ?? ''}`,
      'content-type': 'application/json',
    },
    // Key order matters to the service's contract: app_ids, data, action.
    body: JSON.stringify({
      app_ids: [PUSH_APP_ID],
      data: { title: 'پست جدید', content },
      action: { id: 'open_app', action_type: 'A', params: {} },
    }),
  };
}

/** The request with the token blanked out, for logs and recorder files. */
function withoutToken(request: PushRequest): PushRequest {
  const token = request.headers.Authorization.slice('Token '.length);
  return { ...request, headers: { ...request.headers, Authorization: `Token ${'*'.repeat(token.length)}` } };
}

/**
 * The push gateway chosen by PUSH_GATEWAY: `console` logs the request,
 * `file:<path>` appends it as one JSON line {method, url, headers, body},
 * `http` sends it. The token never reaches a log or a recorder file.
 */
export function createPushGateway(settings: Settings): PushGateway {
  const file = recorderPath(settings.pushGateway);
  if (file) {
    return {
      async send(request) {
        appendJsonLine(file, withoutToken(request));
        return { status: 200, body: '' };
      },
    };
  }
  if (settings.pushGateway === 'http') {
    return {
      async send(request) {
        const res = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
        });
        const body = await res.text();
        if (!res.ok) throw new Error(`push service answered ${res.status}: ${body.slice(0, 200)}`);
        return { status: res.status, body };
      },
    };
  }
  return {
    async send(request) {
      const r = withoutToken(request);
      console.log(`[push] ${r.method} ${r.url} ${r.body}`);
      return { status: 200, body: '' };
    },
  };
}
