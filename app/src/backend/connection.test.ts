/*
 * Sends one request through a mocked fetch and checks that console.debug receives its log by
 * default and nothing once PROD is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure, send } from './connection.ts';

describe('the backend debug log', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });

  /** What one request writes to the debug log under the build's defaults. */
  async function logOfOneRequest(): Promise<string[]> {
    // `debug` is left out here, so configure() derives it from PROD at this moment; a test has to
    // stub PROD before calling this helper.
    configure({ serverUrl: 'http://backend.test/api', clientKey: 'k' });
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"result":{"diagnosis":"private"}}', { status: 200 }));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await send({ method: 'POST', path: '/functions/myMedicalFiles', json: {} });
    // One entry per console.debug call, so an empty array means it was never called.
    return debug.mock.calls.map((args) => args.join(' '));
  }

  it('is written in development and tests', async () => {
    expect((await logOfOneRequest()).join('\n')).toContain('backend request: POST http://backend.test/api/functions/myMedicalFiles');
  });

  it('is off in a production build: nothing of a request reaches the device log', async () => {
    vi.stubEnv('PROD', true);
    expect(await logOfOneRequest()).toEqual([]);
  });
});
