import dayjs from 'dayjs'

/** The compact year-month-day form, e.g. "20261223". */
export function ymd(date: Date = new Date()): string {
  return dayjs(date).format('YYYYMMDD')
}

/** A date text for display, or "" when the value is not a date. */
export function formatDate(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const d = dayjs(value)
  return d.isValid() ? d.format(pattern) : ''
}
