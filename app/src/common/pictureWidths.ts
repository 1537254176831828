/**
 * The widths, in device pixels, pictures are asked for: as wide as they show on a
 * 375-point phone screen at 2× (the service never enlarges a picture). The screen is
 * 750 design units wide there, so a picture drawn N units wide is asked N pixels wide.
 */
export const PictureWidth = {
  /** across the whole screen: banners, the details picture */
  screen: 750,
  /** a product card or a variant picture */
  card: 300,
  /** the picture of a row in the home list (240 units) */
  row: 240,
  /** a list thumbnail or a head picture */
  thumb: 200,
  /** the shopper's own picture on the me tab (128 units) */
  avatar: 128,
  /** an offer type's icon on the home screen (92 units) */
  icon: 92,
  /** a member's head in an offer's group (72 units) */
  head: 72,
  /** the small heads beside a row of the home list (40 units) */
  rowHead: 40,
} as const;
