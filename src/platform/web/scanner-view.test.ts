/*
 * Renders the scanner view to an HTML string on the server side and checks what a given scan state
 * makes visible: the torch switch, the verdict line and the texts around the finder. A real
 * session supplies the state and the texts, and each case lays its own fields over that state
 * before rendering. No camera or decoder takes part, so the assertions search the markup alone.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { createScanSession, type ScanState } from '@/platform/web/scanner-session'
import ScannerView from '@/platform/web/scanner-view.vue'

async function render(counter: boolean, state: Partial<ScanState>) {
  const session = createScanSession({
    decode: () => null,
    counter: counter ? { handle: async () => ({ ok: true, text: '' }) } : undefined,
  })
  // Has to happen before rendering: a server render draws the state once, so a later change would
  // not reach the string.
  Object.assign(session.state, state)
  const html = await renderToString(createSSRApp(ScannerView, { state: session.state, texts: session.texts }))
  session.close()
  return html
}

describe('scanner view', () => {
  it.each<[string, Partial<ScanState>, boolean]>([
    ['a camera without a torch', { camera: 'live', torch: 'none' }, false],
    ['a camera with its torch off', { camera: 'live', torch: 'off' }, true],
    ['a camera with its torch on', { camera: 'live', torch: 'on' }, true],
  ])('offers the torch switch only for %s', async (_name, state, shown) => {
    const html = await render(true, state)
    expect(html.includes('data-test="scanner-torch"')).toBe(shown)
    // Showing the switch is not enough when the torch is on: its label must offer switching off
    // while aria-pressed reports the current state.
    if (state.torch === 'on') expect(html).toMatch(/aria-label="关闭手电筒" aria-pressed="true"/)
  })

  it.each<[string, Partial<ScanState>, { kind: string; text: string; inSheet: boolean }]>([
    [
      'a success under the finder',
      { camera: 'live', verdict: { ok: true, text: '核销成功' } },
      { kind: 'is-ok', text: '核销成功', inSheet: false },
    ],
    [
      'a refusal under the finder',
      { camera: 'live', verdict: { ok: false, text: '核销码已使用' } },
      { kind: 'is-refused', text: '核销码已使用', inSheet: false },
    ],
    [
      'the verdict inside the manual entry, which would cover the line',
      { camera: 'failed', typing: true, verdict: { ok: false, text: '核销码无效' } },
      { kind: 'is-refused', text: '核销码无效', inSheet: true },
    ],
  ])('shows %s', async (_name, state, expected) => {
    const html = await render(true, state)
    const lines = [...html.matchAll(/<p class="([^"]*)" data-test="scanner-verdict"[^>]*>(.*?)<\/p>/g)]
    // Exactly one line, so a verdict drawn both under the finder and in the sheet fails here.
    expect(lines).toHaveLength(1)
    const [whole = '', classes = '', inner = ''] = lines[0] ?? []
    expect(classes.split(' ')).toContain(expected.kind)
    expect(inner.replace(/<[^>]+>/g, '')).toBe(expected.text)
    const sheet = html.indexOf('data-test="scanner-sheet"')
    // Position in the markup stands for nesting. indexOf gives -1 without a sheet, and any verdict
    // would come after -1, hence the sheet >= 0 test first.
    expect(sheet >= 0 && html.indexOf(whole) > sheet).toBe(expected.inSheet)
  })

  it('names the counter and says when it is handling a text', async () => {
    const idle = await render(true, { camera: 'live' })
    expect(idle).toContain('连续扫码')
    expect(idle).toContain('将二维码放入框内，处理完可继续扫下一个')
    const busy = await render(true, { camera: 'live', busy: true })
    expect(busy).toContain('正在处理…')
    expect(await render(false, { camera: 'live' })).toContain('扫一扫')
  })
})
