import { describe, expect, it } from 'vitest';
import { mapLink } from '../about_us/about_us';
import { headerName } from './my_profile';

describe('the profile header name', () => {
  it.each([
    [{ firstName: 'سارا', lastName: 'احمدی' }, 'سارا احمدی'],
    [{ firstName: '', lastName: 'احمدی' }, 'بدون نام احمدی'],
    [{ firstName: '', lastName: '' }, 'بدون نام '],
    [null, ''],
  ])('%j reads %j', (record, name) => expect(headerName(record)).toBe(name));
});

describe('the map link', () => {
  it('searches the position in plain decimals', () => {
    expect(mapLink(35.7006, 51.338, 'https://maps.example/')).toBe('https://maps.example/maps/search/?api=1&query=35.7006,51.338');
    expect(mapLink(0.0000001, -0.5, 'https://m')).toBe('https://m/maps/search/?api=1&query=1e-7,-0.5');
  });
});
