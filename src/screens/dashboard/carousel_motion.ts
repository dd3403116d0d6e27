/**
 * Scroll duration of a chevron move. The carousel moves by spring physics rather than by a timed
 * curve; at this value a one-image move settles within about 300 ms.
 */
export const MOVE_DURATION = 15;
