// The app's own icons (no icon font), each its own export so that a chunk carries only the icons its views
// draw. A part is stroked in the text colour unless it is filled; a "knock" part is drawn in the surface
// colour over a filled one (the tick inside a filled circle).
export interface IconPart {
  d: string
  fill?: boolean
  width?: number
  knock?: boolean
}

export interface IconShape {
  /** viewBox width and height */
  box: readonly [number, number]
  parts: readonly IconPart[]
}

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
}

const eye = 'M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z'
const square = [24, 24] as const

export const iconBack: IconShape = { box: square, parts: [{ d: 'M15 4l-8 8 8 8', width: 2.2 }] }
export const iconForward: IconShape = { box: square, parts: [{ d: 'M9 5l7 7-7 7' }] }
export const iconDown: IconShape = { box: [12, 12], parts: [{ d: 'M2 4l4 4 4-4', width: 1.6 }] }
export const iconLogout: IconShape = { box: square, parts: [{ d: 'M10 4H5v16h5M14 8l4 4-4 4M18 12H9' }] }
export const iconQuick: IconShape = {
  box: square,
  parts: [{ d: circle(12, 12, 7) }, { d: circle(12, 12, 2.5), fill: true }],
}
export const iconHome: IconShape = {
  box: square,
  parts: [{ d: 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z', fill: true }],
}
export const iconPlace: IconShape = {
  box: square,
  parts: [
    {
      d: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
      fill: true,
    },
  ],
}
export const iconUser: IconShape = {
  box: square,
  parts: [{ d: 'M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm-9 10c0-4.4 4-8 9-8s9 3.6 9 8z', fill: true }],
}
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
export const iconRefresh: IconShape = { box: square, parts: [{ d: 'M19 12a7 7 0 1 1-2.05-4.95M19 5v4h-4' }] }
export const iconArrowRight: IconShape = { box: square, parts: [{ d: 'M5 12h14M13 6l6 6-6 6', width: 2.2 }] }
export const iconScan: IconShape = {
  box: [20, 20],
  parts: [{ d: 'M2 7V2h5M13 2h5v5M18 13v5h-5M7 18H2v-5M2 10h16', width: 1.8 }],
}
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
export const iconEyeOff: IconShape = {
  box: square,
  parts: [
    { d: eye, width: 1.8 },
    { d: circle(12, 12, 3), width: 1.8 },
    { d: 'M4 20L20 4', width: 1.8 },
  ],
}
export const iconBackspace: IconShape = {
  box: [32, 24],
  parts: [
    { d: 'M10 3h18a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H10L2 12z', width: 1.8 },
    { d: 'M15 8l8 8M23 8l-8 8', width: 1.8 },
  ],
}
export const iconRadioOff: IconShape = { box: square, parts: [{ d: circle(12, 12, 10) }] }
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
