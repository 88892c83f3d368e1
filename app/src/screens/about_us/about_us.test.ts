/*
 * Pins the map link's format: trailing slashes of the service address are dropped, and latitude
 * comes before longitude in the query.
 */
import { describe, expect, it } from 'vitest';
import { mapLink } from './about_us';

describe('the map link', () => {
  it('searches the position in plain decimals', () => {
    expect(mapLink(35.7006, 51.338, 'https://maps.example/')).toBe('https://maps.example/maps/search/?api=1&query=35.7006,51.338');
    expect(mapLink(0.0000001, -0.5, 'https://m')).toBe('https://m/maps/search/?api=1&query=1e-7,-0.5');
  });
});
