import type { Http, HttpRequest, HttpResponse } from '@/platform/types'

/** fetch without cookies: the service identifies the caller by its `token` header only. */
export const webHttp = {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'GET' ? undefined : req.body,
      signal: req.signal,
      credentials: 'omit',
    })
    if (req.responseType === 'arraybuffer') return { status: res.status, bytes: await res.arrayBuffer() }
    return { status: res.status, text: await res.text() }
  },
} satisfies Http
