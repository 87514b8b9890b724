/*
 * Writes each log line to the browser console at info level.
 */
import type { LogSink } from '@/platform/types'

export const webLog = {
  line: (text) => console.info(text),
} satisfies LogSink
