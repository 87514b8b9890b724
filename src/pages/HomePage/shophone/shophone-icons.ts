/*
 * Line drawings for the console's buttons, each a 24 by 24 box with stroked paths that carry their
 * own widths.
 */
import type { IconShape } from '@/components/nav-icon/icons'

// The console's own icons; the shared ones come from nav-icon.

export const iconHeadset: IconShape = {
  box: [24, 24],
  parts: [
    { d: 'M4 14v-2a8 8 0 0 1 16 0v2', width: 1.8 },
    { d: 'M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1z', width: 1.8 },
    { d: 'M17 19c0 1.5-2 2.5-4.5 2.5', width: 1.6 },
  ],
}

export const iconEdit: IconShape = {
  box: [24, 24],
  parts: [{ d: 'M4 20h4l10.5-10.5-4-4L4 16zM13 7l4 4', width: 1.8 }],
}

/**
 * The second figure is an open arc at each end, so it seems to stand behind the first, whose head
 * is a closed circle of radius 3.5.
 */
export const iconClerks: IconShape = {
  box: [24, 24],
  parts: [
    { d: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20a6.5 6.5 0 0 1 13 0', width: 1.8 },
    { d: 'M15.5 4.3a3.5 3.5 0 0 1 0 6.4M18 14a6.5 6.5 0 0 1 3.5 6', width: 1.8 },
  ],
}

/** Continuous scanning: the finder with a repeat arrow. */
export const iconRepeat: IconShape = {
  box: [24, 24],
  parts: [
    {
      d: 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M8 12a4 4 0 0 1 7-2.6M16 12a4 4 0 0 1-7 2.6M15 7v2.5h-2.5M9 17v-2.5h2.5',
      width: 1.6,
    },
  ],
}
