/*
 * Renders one ImageShow per case and follows it through its data-state: empty, loading, shown,
 * failed or thumbnail. The source decides the first state; load and error events fired by hand
 * decide the next, so no test waits for a real picture. box and picture look their elements up at
 * each call, because the img comes and goes with the state.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageShow } from './image_show';

afterEach(cleanup);

const box = () => screen.getByTestId('image-show');
const picture = () => box().querySelector('img');

describe('ImageShow', () => {
  it.each([
    ['an empty text', ''],
    ['no source', null],
  ])('draws an empty box for %s, without error', (_name, source) => {
    render(<ImageShow source={source} width={120} height={80} />);
    expect(box().dataset.state).toBe('empty');
    expect(box().style.width).toBe('120px');
    expect(box().style.height).toBe('80px');
    expect(picture()).toBeNull();
  });

  // Both sources contain "assets" and start with neither a dot nor a slash, so they take the route
  // that puts the base path in front.
  it.each([
    ['assets/images/logo.png', '/assets/images/logo.png'],
    ['my/assets/images/t1.png', '/my/assets/images/t1.png'],
  ])('draws %s as an app asset', (source, expected) => {
    render(<ImageShow source={source} />);
    expect(picture()?.getAttribute('src')).toBe(expected);
  });

  it('loads a web address lazily in a box sized before it arrives, then shows it', () => {
    const url = 'http://127.0.0.1:1337/api/files/vorndent-app/ab_1700_FGN-Post-_.jpg';
    render(<ImageShow source={url} aspectRatio={2} width="100%" fit="contain" />);
    // The height follows from the width and the ratio (jsdom keeps no aspect-ratio style).
    expect([box().style.width, box().style.height]).toEqual(['100%', 'auto']);
    expect(box().dataset.state).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The img is already in the document beside the spinner while loading; its own load event is
    // what ends that state.
    const img = picture()!;
    expect(img.getAttribute('src')).toBe(url);
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.style.objectFit).toBe('contain');
    fireEvent.load(img);
    expect(box().dataset.state).toBe('shown');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('loads a first-screen picture at once', () => {
    render(<ImageShow source="https://x.org/a.jpg" priority />);
    expect(picture()!.getAttribute('loading')).toBe('eager');
    expect(picture()!.getAttribute('fetchpriority')).toBe('high');
  });

  it('shows an error icon in place of a picture that cannot be loaded', () => {
    render(<ImageShow source="https://x.org/missing.jpg" />);
    fireEvent.error(picture()!);
    expect(box().dataset.state).toBe('failed');
    // Once failed, the component stops drawing the img, so the icon stands alone in the box.
    expect(picture()).toBeNull();
    expect(screen.getByRole('img', { name: 'تصویر در دسترس نیست' })).toBeTruthy();
  });

  it('makes a thumbnail for a video address instead of loading the video', () => {
    render(<ImageShow source="http://127.0.0.1:1337/api/files/vorndent-app/ab_1700_FGN-Post-_.mp4" />);
    expect(box().dataset.state).toBe('thumbnail');
    // No frame has been made yet, so the thumbnail is still null and the spinner box is returned
    // before any img could be given the video's address.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(picture()).toBeNull();
  });
});
