/**
 * An update of an account that changes nothing (`PUT /classes/_User/<id>` or
 * `/users/<id>` with no field in its body), alone or inside /batch, is
 * answered as a read of that account and writes nothing.
 *
 * The app's save sends every object a new object points to before the object
 * itself; a unit's personnel go out as bare `_User` pointers, so saving a unit
 * sends an empty update of each person's account. Parse Server would refuse
 * it (an account is writable only by its owner), although it asks for no
 * change. Answered as a read, it succeeds for whoever may read the account
 * (staff read every account) and fails like a read otherwise. An update that
 * changes anything goes to Parse Server unchanged and is refused as before.
 *
 * Mounted after the API guard (which has read the JSON body).
 */
import type { NextFunction, Request, Response } from 'express';
import { routeOf } from './api_guard.ts';

const ACCOUNT_ROUTE = /^\/(users|classes\/_user)\/[^/]+$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Keys of a body that carry fields (Parse's own `_ApplicationId`, `_SessionToken`, ... do not). */
function fieldKeys(body: unknown): string[] {
  return isObject(body) ? Object.keys(body).filter((k) => !k.startsWith('_')) : [];
}

function isNoChangeAccountUpdate(method: string, route: string, body: unknown): boolean {
  return method === 'PUT' && ACCOUNT_ROUTE.test(route) && (body === undefined || isObject(body)) && fieldKeys(body).length === 0;
}

/** Only the id: the answer of a read that stands in for an update. */
const READ_BODY = { keys: 'objectId' };

/** The route of a /batch entry without the address and the /api mount. */
function batchRoute(path: unknown): string {
  if (typeof path !== 'string') return '';
  const route = routeOf(path.replace(/^[a-z]+:\/\/[^/]+/i, ''));
  return route.startsWith('/api/') ? route.slice(4) : route;
}

export function noChangeUserUpdates() {
  return (req: Request, _res: Response, next: NextFunction): void => {
    const body: unknown = req.body;
    const route = routeOf(req.path);
    const override = isObject(body) && typeof body._method === 'string' ? body._method.toUpperCase() : undefined;
    const method = override ?? req.method.toUpperCase();
    if (isNoChangeAccountUpdate(method, route, body)) {
      const meta = isObject(body) ? body : {};
      delete meta._method;
      req.method = 'GET';
      req.body = { ...meta, ...READ_BODY };
    } else if (route === '/batch' && isObject(body) && Array.isArray(body.requests)) {
      for (const entry of body.requests as unknown[]) {
        if (!isObject(entry)) continue;
        const entryMethod = typeof entry.method === 'string' ? entry.method.toUpperCase() : 'GET';
        if (isNoChangeAccountUpdate(entryMethod, batchRoute(entry.path), entry.body)) {
          entry.method = 'GET';
          entry.body = { ...READ_BODY };
        }
      }
    }
    next();
  };
}
