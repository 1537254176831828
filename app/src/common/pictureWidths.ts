/**
 * The widths, in device pixels, pictures are asked for: as wide as they show on a
 * 375-point phone screen at 2× (the service never enlarges a picture).
 */
export const PictureWidth = {
  /** across the whole screen: banners, the details picture */
  screen: 750,
  /** a product card or a variant picture */
  card: 300,
  /** a list thumbnail or a head picture */
  thumb: 200,
} as const;
