// Our own icons for success/fail toasts, so the UI kit's icon font (about 28 KB gzip) stays out of the first view.
const svg = (shape: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="1.8" ' +
      `stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/><path d="${shape}"/></svg>`,
  )

export const toastIcons = {
  success: svg('M7 12.5l3.2 3.2L17 9'),
  fail: svg('M8.5 8.5l7 7M15.5 8.5l-7 7'),
} as const
