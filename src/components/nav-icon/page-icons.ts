/*
 * Holds shape data only: each icon is a viewBox size and a list of SVG path parts in that box's
 * units, with round parts built by the circle helper. A part without `fill` is stroked, and
 * `width` gives it a stroke width of its own. Where one part covers another, the covering part
 * comes later in the list, since SVG paints in document order.
 */
import { circle, square, type IconShape } from './icons'

// The icons of single pages and dialogs (see icons.ts).

const eye = 'M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z'

/**
 * The ring spans 4.5 to 17.5, and its lower right rim lies near 15.6 on both axes, so the handle
 * starting at 16 meets it.
 */
export const iconSearch: IconShape = {
  box: square,
  parts: [{ d: circle(11, 11, 6.5) }, { d: 'M16 16l4.5 4.5' }],
}
export const iconClose: IconShape = { box: square, parts: [{ d: 'M6 6l12 12M18 6L6 18' }] }
export const iconClear: IconShape = {
  box: square,
  parts: [
    { d: circle(12, 12, 9), fill: true },
    { d: 'M9 9l6 6M15 9l-6 6', knock: true },
  ],
}
export const iconCheck: IconShape = { box: square, parts: [{ d: 'M5 12l5 5 9-10', width: 2.4 }] }
export const iconCross: IconShape = { box: square, parts: [{ d: 'M7 7l10 10M17 7L7 17', width: 2.4 }] }
/**
 * The arc runs clockwise from 3 o'clock for 315 degrees. It ends 4.95 (7 × sin 45°) right of and
 * above the centre at 12, which leaves the gap for the arrowhead.
 */
export const iconRefresh: IconShape = { box: square, parts: [{ d: 'M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4' }] }
export const iconArrowRight: IconShape = { box: square, parts: [{ d: 'M5 12h14M13 6l6 6-6 6', width: 2.2 }] }
export const iconScan: IconShape = {
  box: [20, 20],
  parts: [{ d: 'M2 7V2h5M13 2h5v5M18 13v5h-5M7 18H2v-5M2 10h16', width: 1.8 }],
}
/**
 * Dot and head share the centre (12, 9.5): the outline starts at y 2.5 and its arcs have radius 7.
 * Move one and the other must follow.
 */
export const iconPin: IconShape = {
  box: square,
  parts: [
    { d: 'M12 2.5a7 7 0 0 0-7 7c0 5 7 12 7 12s7-7 7-12a7 7 0 0 0-7-7z', width: 1.8 },
    { d: circle(12, 9.5, 2.5), fill: true },
  ],
}
export const iconLocate: IconShape = {
  box: square,
  parts: [
    { d: circle(12, 12, 6) },
    { d: circle(12, 12, 2), fill: true },
    { d: 'M12 2v3M12 19v3M2 12h3M19 12h3' },
  ],
}
export const iconPlusCircle: IconShape = {
  box: square,
  parts: [
    { d: circle(12, 12, 10), width: 1.8 },
    { d: 'M12 7v10M7 12h10', width: 1.8 },
  ],
}
export const iconComplain: IconShape = {
  box: square,
  parts: [{ d: 'M4 5h16v11H9l-5 4z', width: 1.8 }, { d: 'M12 8v4M12 14v.5' }],
}
export const iconMenu: IconShape = { box: square, parts: [{ d: 'M4 6h16M4 12h16M4 18h10' }] }
export const iconPhone: IconShape = {
  box: square,
  parts: [
    {
      d: 'M6.6 3.5l2.6 3.1-1.6 2.3a12 12 0 0 0 7.5 7.5l2.3-1.6 3.1 2.6-1.4 2.9c-8.5-.2-15.2-6.9-15.4-15.4z',
      width: 1.8,
    },
  ],
}
export const iconKeyboard: IconShape = {
  box: square,
  parts: [
    { d: 'M4.5 6h15a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z', width: 1.6 },
    { d: 'M6 10h1.5M9.5 10H11M13 10h1.5M16.5 10H18M7 14h10', width: 1.6 },
  ],
}
export const iconCameraOff: IconShape = {
  box: [48, 48],
  parts: [
    { d: 'M8 15h7l3-4h12l3 4h7v22H8z', width: 2.4 },
    { d: circle(24, 25, 6.5), width: 2.4 },
    { d: 'M6 6l36 36', width: 2.4 },
  ],
}
export const iconEye: IconShape = {
  box: square,
  parts: [
    { d: eye, width: 1.8 },
    { d: circle(12, 12, 3), width: 1.8 },
  ],
}
/**
 * Outline and pupil equal those of iconEye, so switching between the two only adds or removes the
 * slash.
 */
export const iconEyeOff: IconShape = {
  box: square,
  parts: [
    { d: eye, width: 1.8 },
    { d: circle(12, 12, 3), width: 1.8 },
    { d: 'M4 20L20 4', width: 1.8 },
  ],
}
/**
 * The cross is centred on x 19, the middle of the straight edges from 10 to 28, not on the middle
 * of the box.
 */
export const iconBackspace: IconShape = {
  box: [32, 24],
  parts: [
    { d: 'M10 3h18a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H10L2 12z', width: 1.8 },
    { d: 'M15 8l8 8M23 8l-8 8', width: 1.8 },
  ],
}
export const iconRadioOff: IconShape = { box: square, parts: [{ d: circle(12, 12, 10) }] }
/**
 * Same centre and radius as iconRadioOff, so swapping them does not shift the control.
 */
export const iconRadioOn: IconShape = {
  box: square,
  parts: [
    { d: circle(12, 12, 10), fill: true },
    { d: 'M7 12l3.5 3.5L17 9', width: 2.2, knock: true },
  ],
}
export const iconPicture: IconShape = {
  box: [40, 40],
  parts: [
    { d: 'M10 10h20a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4H10a4 4 0 0 1-4-4V14a4 4 0 0 1 4-4z' },
    { d: circle(15, 18, 3), fill: true },
    { d: 'M8 30l9-8 6 5 4-3 6 6' },
  ],
}
