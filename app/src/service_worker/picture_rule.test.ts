/*
 * Runs the two pure functions behind the picture cache without a worker or a real cache. Prefixes
 * built once by `filesBases` are shared by the table, whose rows each pass a plain request-like
 * object through `isCacheablePicture`. Rows built on `FILE` vary one property of an accepted
 * picture, so a failure there points at one rule.
 */
import { describe, expect, it } from 'vitest';
import { filesBases, isCacheablePicture } from './picture_rule.ts';

/**
 * The trailing slash is stripped before "/files/" is appended, so the prefix holds no double
 * slash.
 */
const bases = filesBases('https://api.example/api/', 'https://app.example');
const FILE = 'https://api.example/api/files/vorndent-app/1700000000_FGN-Post-_.jpg';

/**
 * The defaults use `??`, so an explicit empty destination stays empty. With `||` it would become
 * "image", and the PDF row would be accepted.
 */
function req(url: string, init: { method?: string; destination?: string; headers?: Record<string, string> } = {}) {
  return { url, method: init.method ?? 'GET', destination: init.destination ?? 'image', headers: new Headers(init.headers) };
}

describe('the picture cache takes', () => {
  it('the backend files prefixes of the configured backend and of the app origin', () => {
    expect(bases).toEqual(['https://api.example/api/files/', 'https://app.example/api/files/']);
    // Backend and app share one origin here, port included, so both prefixes are equal and
    // collapse into one.
    expect(filesBases('http://127.0.0.1:9/api', 'http://127.0.0.1:9')).toEqual(['http://127.0.0.1:9/api/files/']);
  });

  // Prefixes end in "/", so "filesX" does not match; the bare folder matches but adds nothing
  // after the prefix, which is refused too.
  it.each([
    ['an <img> of a stored picture', req(FILE), true],
    ['a picture asked by a script (by its name)', req(FILE, { destination: '' }), true],
    ['the same picture served by the app origin', req('https://app.example/api/files/vorndent-app/a.png'), true],
    ['a stored video', req('https://api.example/api/files/vorndent-app/a.mp4', { destination: 'video' }), false],
    ['a file of unknown kind asked by a script', req('https://api.example/api/files/vorndent-app/a.pdf', { destination: '' }), false],
    ['anything with a session', req(FILE, { headers: { 'X-Parse-Session-Token': 'r:abc' } }), false],
    ['a part of a file', req(FILE, { headers: { Range: 'bytes=0-99' } }), false],
    ['an upload', req(FILE, { method: 'POST' }), false],
    ['an API answer', req('https://api.example/api/classes/MedicalFile', { destination: '' }), false],
    ['a cloud function', req('https://api.example/api/functions/myWallet', { destination: '' }), false],
    ['a look-alike path', req('https://api.example/api/filesX/a.jpg'), false],
    ['the files folder itself', req('https://api.example/api/files/'), false],
    ['another host', req('https://other.example/api/files/vorndent-app/a.jpg'), false],
    ['an address with a query', req(`${FILE}?session=1`), false],
    ['an address that is no URL', req('not a url'), false],
    ['a picture of a treatment description (a person\'s records)', req('https://api.example/api/files/vorndent-app/ab12_1700000000_FGN-Prescription-_.jpg'), false],
    ['a picture of a treatment plan', req('https://api.example/api/files/vorndent-app/1700000000_FGN-TreatmentPlan-_.png'), false],
    ['a picture of a medical file', req('https://api.example/api/files/vorndent-app/1700000000_FGN-MedicalFile-_.jpg'), false],
    ['a person\'s avatar', req('https://api.example/api/files/vorndent-app/1700000000_FGN-User-_.jpg'), true],
  ])('%s', (_name, request, expected) => {
    expect(isCacheablePicture(request, bases)).toBe(expected);
  });
});
