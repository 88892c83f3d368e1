/*
 * Checks the pure size arithmetic of `cropSize` without canvas or image: a fractional frame, a
 * ratio and the picture's size go in, whole pixels come out.
 */
import { describe, expect, it } from 'vitest';
import { cropSize } from './cropper';

describe('the size of a cropped picture', () => {
  // In the 3:2 row, height 426.9 rounds to 427, giving width 640.5, rounded to 641; that exceeds
  // 640, so width becomes 640 and height is derived again as 427.
  it.each([
    ['a square frame whose percentages round up on one side', [480.6, 480.2], 1, [640, 480], [480, 480]],
    ['a square frame that rounds down', [479.5, 480.4], 1, [640, 480], [480, 480]],
    ['a square of a portrait picture', [400.4, 399.7], 1, [400, 600], [400, 400]],
    ['16:9 of a 640 × 480 picture', [640, 360.2], 16 / 9, [640, 480], [640, 360]],
    ['3:2 rounding past the width keeps inside the picture', [640.4, 426.9], 3 / 2, [640, 480], [640, 427]],
    ['a free frame: each side rounded', [123.4, 56.6], undefined, [640, 480], [123, 57]],
    ['a frame smaller than a pixel', [0.2, 0.3], undefined, [640, 480], [1, 1]],
  ] as const)('%s', (_name, [w, h], aspect, [nw, nh], [ow, oh]) => {
    const size = cropSize(w, h, aspect, nw, nh);
    expect(size).toEqual({ width: ow, height: oh });
    if (aspect === 1) expect(size.width).toBe(size.height);
  });
});
