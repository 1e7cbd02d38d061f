// Where each layer of the talent wheel lies, in units where the wheel is 680 across. The pictures
// script draws every layer's picture to exactly its box, so this table is read by both.
// No imports: the server's pictures script loads this file as it is.

export const WHEEL_SIZE = 680

export interface WheelLayer {
  /** File name under /static/image/talent/, without ".png". */
  picture: string
  /** Talent numbers (1–24) that must all be lit for the layer to show. */
  talents: number[]
  left: number
  top: number
  width: number
  height: number
}

const inner = (group: number, left: number, top: number, width: number, height: number): WheelLayer => ({
  picture: `talent-part${group}`,
  talents: [1, 2, 3, 4].map((k) => 4 * (group - 1) + k),
  left,
  top,
  width,
  height,
})

const outer = (talent: number, left: number, top: number, width: number, height: number): WheelLayer => ({
  picture: `talent-part-${talent}`,
  talents: [talent],
  left,
  top,
  width,
  height,
})

/** Group by group: its inner segment, then its four outer ones clockwise from the upper left. */
export const WHEEL_LAYERS: readonly WheelLayer[] = [
  inner(1, 192, 172, 148, 126),
  outer(1, 44, 100, 180, 158),
  outer(2, 100, 44, 160, 176),
  outer(3, 168, 10, 130, 184),
  outer(4, 250, 0, 92, 180),
  inner(2, 340, 172, 150, 130),
  outer(5, 340, 0, 89, 180),
  outer(6, 384, 10, 128, 185),
  outer(7, 424, 42, 156, 176),
  outer(8, 458, 96, 176, 161),
  inner(3, 416, 258, 96, 172),
  outer(9, 488, 166, 180, 128),
  outer(10, 504, 248, 176, 90),
  outer(11, 508, 338, 174, 88),
  outer(12, 490, 384, 182, 131),
  inner(4, 340, 388, 148, 124),
  outer(13, 468, 426, 176, 154),
  outer(14, 430, 462, 158, 170),
  outer(15, 386, 490, 128, 180),
  outer(16, 342, 508, 90, 174),
  inner(5, 192, 388, 148, 124),
  outer(17, 254, 506, 88, 174),
  outer(18, 168, 492, 128, 178),
  outer(19, 100, 464, 158, 176),
  outer(20, 44, 430, 176, 156),
  inner(6, 168, 256, 97, 174),
  outer(21, 10, 386, 184, 130),
  outer(22, -4, 340, 179, 94),
  outer(23, -2, 256, 177, 90),
  outer(24, 8, 168, 185, 136),
]
