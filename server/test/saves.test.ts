/**
 * Saves under retries and races: a save sent again with its request id is answered as the
 * first time instead of being stored twice, and parallel saves of one title store one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as M } from '../src/messages.ts';
import { startClinic, type Clinic } from './helpers.ts';

describe('saves retried and raced', () => {
  let clinic: Clinic;

  beforeAll(async () => {
    clinic = await startClinic();
  });
  afterAll(() => clinic?.server.stop());

  const save = (title: string, requestId?: string, who: 'staff' | 'admin' = 'staff') =>
    clinic.api.request('POST', '/classes/Post', { title, content: 'متن', postType: 'آموزشی' }, {
      session: clinic.session[who],
      headers: requestId ? { 'X-Parse-Request-Id': requestId } : {},
    });
  const postsTitled = async (title: string) => {
    const where = encodeURIComponent(JSON.stringify({ title }));
    return (await clinic.api.request('GET', `/classes/Post?where=${where}`, undefined, { master: true })).body.results as { objectId: string }[];
  };

  it('answers a save sent again with the same request id as the first time, storing it once', async () => {
    const id = crypto.randomUUID();
    const first = await save('دوباره فرستاده', id);
    expect(first.status).toBe(201);
    const again = await save('دوباره فرستاده', id);
    expect(again).toEqual(first);
    expect(await postsTitled('دوباره فرستاده')).toHaveLength(1);
    // Sent together, before either has an answer: still one save, one answer.
    const raceId = crypto.randomUUID();
    const both = await Promise.all([save('هم‌زمان فرستاده', raceId), save('هم‌زمان فرستاده', raceId)]);
    expect(both.map((a) => a.status)).toEqual([201, 201]);
    expect(both[1].body.objectId).toBe(both[0].body.objectId);
    expect(await postsTitled('هم‌زمان فرستاده')).toHaveLength(1);
  });

  it('keeps request ids per caller, and a new id is a new save', async () => {
    const id = crypto.randomUUID();
    expect((await save('از دو نفر', id, 'staff')).status).toBe(201);
    // Another user's request with the same id is not answered with the first one's reply.
    const other = await save('از دو نفر', id, 'admin');
    expect(other.status).toBe(400);
    expect(other.body).toEqual({ code: 137, error: M.duplicateTitle });
    const fresh = await save('از دو نفر', crypto.randomUUID(), 'staff');
    expect(fresh.body).toEqual({ code: 137, error: M.duplicateTitle });
  });

  it('stores one of ten parallel saves of one title; the others hear that the title exists', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const title = `عنوان هم‌زمان ${trial}`;
      const answers = await Promise.all(Array.from({ length: 10 }, () => save(title)));
      expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 201)) expect(a.body).toEqual({ code: 137, error: M.duplicateTitle });
      expect(await postsTitled(title)).toHaveLength(1);
    }
    // Empty titles are no titles: news items without one are allowed many times.
    const news = await Promise.all(
      Array.from({ length: 3 }, () => clinic.api.request('POST', '/classes/News', { title: '' }, { session: clinic.session.staff })),
    );
    expect(news.map((a) => a.status)).toEqual([201, 201, 201]);
  });
});
