/**
 * The clip shape of the question banner: a rectangle whose right end has a V-shaped notch,
 * `NOTCH_DEPTH` deep, with its tip at half the height.
 */
export const BannerClipper = {
  NOTCH_DEPTH: 20,

  /** The closed polygon for a band of width `w` and height `h`, from the top-left corner. */
  getClip(w: number, h: number): ReadonlyArray<readonly [number, number]> {
    return [
      [0, h],
      [w, h],
      [w - BannerClipper.NOTCH_DEPTH, h / 2],
      [w, 0],
      [0, 0],
    ];
  },

  /** The same polygon as a CSS clip-path. */
  clipPath(w: number, h: number): string {
    return `polygon(${BannerClipper.getClip(w, h)
      .map(([x, y]) => `${x}px ${y}px`)
      .join(", ")})`;
  },
};
