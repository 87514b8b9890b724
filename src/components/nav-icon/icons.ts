// The app's own icons (no icon font), drawn by nav-icon.vue. A part is stroked in the text colour unless it
// is filled; a "knock" part is drawn in the surface colour over a filled one (the tick inside a filled
// circle). This file holds the icons of the app's chrome (bars, foot bar, list arrows), which the first view
// draws; the pages' own icons are in page-icons.ts, so that the first bundle does not carry them.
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

export function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
}

export const square = [24, 24] as const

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
