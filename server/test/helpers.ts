/** Shared by the schema, function and access tests: a seeded server and the demo accounts signed in. */
import { expect } from 'vitest';
import { apiClient, startTestServer, type ApiAnswer, type TestServer, type TestServerOptions } from '../src/testing.ts';
import { DEMO_ACCOUNTS, type DemoAccount } from '../src/seed/accounts.ts';

export type Api = ReturnType<typeof apiClient>;
export type Who = 'guest' | DemoAccount['key'];

export interface Clinic {
  server: TestServer;
  api: Api;
  /** Session token of each demo account ("guest": none). */
  session: Record<Who, string | undefined>;
  /** objectId of each demo account. */
  userId: Record<DemoAccount['key'], string>;
  /** Calls a cloud function as `who`; the parsed body. */
  call(who: Who, name: string, params?: Record<string, unknown>): Promise<ApiAnswer>;
}

export async function startClinic(options: TestServerOptions = {}): Promise<Clinic> {
  const server = await startTestServer(options);
  const api = apiClient(server);
  const session = { guest: undefined } as Record<Who, string | undefined>;
  const userId = {} as Record<DemoAccount['key'], string>;
  for (const account of DEMO_ACCOUNTS) {
    const signedIn = await api.signIn(account.phone);
    session[account.key] = signedIn.sessionToken;
    userId[account.key] = signedIn.objectId;
  }
  return {
    server,
    api,
    session,
    userId,
    call: (who, name, params = {}) => api.fn(name, params, { session: session[who] }),
  };
}

export const isDateMap = (v: unknown) => expect(v).toMatchObject({ __type: 'Date', iso: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
export const isFileMap = (v: unknown) =>
  expect(v).toMatchObject({ __type: 'File', name: expect.any(String), url: expect.stringMatching(/^http.*\/files\//) });

/** Reads a dotted path ("owner.avatar.url") from a JSON map. */
export function at(map: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((v, key) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined), map);
}

/**
 * Who reads whose private records (medical, money, appointments): the patient her own and, as
 * head of family, her child's and her husband's; the husband, who has an account of his own,
 * only his; staff everything.
 */
export const FAMILY_READS: Record<Who, Record<'sara' | 'child' | 'husband' | 'other', boolean>> = {
  guest: { sara: false, child: false, husband: false, other: false },
  patient: { sara: true, child: true, husband: true, other: false },
  familyMember: { sara: false, child: false, husband: true, other: false },
  otherPatient: { sara: false, child: false, husband: false, other: true },
  staff: { sara: true, child: true, husband: true, other: true },
  admin: { sara: true, child: true, husband: true, other: true },
};

export interface Download {
  status: number;
  bytes: Buffer;
  /** False when the connection was cut before the answer ended (a failed download). */
  complete: boolean;
}

/** Reads a download to its end, noting whether it was cut off on the way. */
export async function download(url: string, init?: RequestInit): Promise<Download> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    return { status: 0, bytes: Buffer.alloc(0), complete: false };
  }
  const chunks: Uint8Array[] = [];
  let complete = true;
  try {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
  } catch {
    complete = false;
  }
  return { status: res.status, bytes: Buffer.concat(chunks), complete };
}
