/** The app's shared corner radii, in CSS pixels (usable as a React `borderRadius` style value). */
export const BorderRadiusM3 = {
  /** 12 pixels on all four corners. */
  medium: 12,
} as const;
