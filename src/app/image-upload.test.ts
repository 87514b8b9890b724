/*
 * Drives `createImageUpload` through a test app whose platform and service are faked, and judges
 * each pick by its result, its toasts and the requests it made. A case sets the fake's answers
 * before calling `pick`, because the chooser, the token call, the upload and the registration run
 * in one go. `pick` starts some token refreshes without awaiting them, so cases that count tokens
 * call `flush` first.
 */
import { describe, expect, it } from 'vitest'
import { createImageUpload, objectKey } from '@/app/image-upload'
import { json } from '@/platform/fake'
import { createTestApp, flush } from '@/test/app-harness'

describe('objectKey', () => {
  const now = new Date('2026-12-23T08:00:00Z')
  // The extension is what follows the last dot: "x.tar/../../etc" yields "/etc" and "x.png?sig=1"
  // yields "png?sig=1". Both fail the letters-and-digits test and fall back to "jpg", as do an
  // empty extension and one over five characters.
  it.each([
    ['photo.PNG', 'png'],
    ['a.b.jpeg', 'jpeg'],
    ['IMG_1.heic', 'heic'],
    ['noext', 'jpg'],
    ['x.tar/../../etc', 'jpg'],
    ['x.png?sig=1', 'jpg'],
    ['x.toolongext', 'jpg'],
    ['x.', 'jpg'],
  ])('%s gets the extension %s', (name, ext) => {
    expect(objectKey(name, now)).toBe(`20261223_${now.getTime()}.${ext}`)
  })
})

const picked = { path: 'blob:1', name: 'me.png' }

/**
 * Each token reply is numbered, "UP1" then "UP2", so a test can tell which token an upload used
 * and how many were fetched. The app also serves as the page scope, of which only `call` is
 * needed.
 */
function setup(registerFailText = '上传失败', strictToken = false) {
  const t = createTestApp({ store: { token: 'T' } })
  const upload = createImageUpload(t.app, t.app, { registerFailText, strictToken })
  let tokens = 0
  t.fake.serve('/freeorder/webindex/getOssToken', () => json({ code: 1, data: `UP${++tokens}` }))
  return { ...t, upload, tokenCalls: () => tokens }
}

describe('image upload', () => {
  it('fetches a token, uploads with the options and registers the key', async () => {
    const { fake, upload } = setup()
    fake.answer('media.chooseImage', picked)
    // Echoes the key and builds the address from the domain it was given, so the returned URL
    // proves that both options reached the uploader.
    fake.answer('uploader.upload', (_file: unknown, o: { key: string; domain: string }) => ({
      key: o.key,
      imageURL: `${o.domain}/${o.key}`,
    }))
    fake.serve('/freeorder/webindex/uploadinfo', json({ code: 1 }))
    const url = await upload.pick()
    const [file, options] = fake.callsTo('uploader.upload')[0] as [unknown, Record<string, string>]
    expect(file).toEqual(picked)
    expect(options).toMatchObject({
      uptoken: 'UP1',
      region: 'SCN',
      uploadURL: 'http://127.0.0.1:8701/oss/upload',
    })
    expect(options.key).toMatch(/^\d{8}_\d+\.png$/)
    expect(url).toBe(`${options.domain}/${options.key}`)
    const tokenReq = fake.requests.find((r) => r.url.endsWith('getOssToken'))!
    expect(tokenReq.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(tokenReq.body).toBe('key=CLOUD_STORAGE_CONFIG_USER')
    const reg = fake.requests.find((r) => r.url.endsWith('uploadinfo'))!
    expect(JSON.parse(reg.body!)).toEqual({ name: options.key })
    expect(fake.callsTo('permissions.begin')[0]?.[0]).toBe('chooseImage')
  })

  // A completion with an error and a rejected upload end in the same branch, since `pick` turns
  // the rejection into null.
  it.each([
    ['the completion carries an error', () => ({ error: 'denied', key: 'k', imageURL: '' })],
    ['the failure action runs', () => Promise.reject(new Error('network'))],
  ])('"上传失败~" and a fresh token when %s', async (_name, answer) => {
    const { fake, upload, tokenCalls } = setup()
    fake.answer('media.chooseImage', picked)
    fake.answer('uploader.upload', answer)
    expect(await upload.pick()).toBeNull()
    await flush()
    expect(fake.toasts()).toEqual(['上传失败~'])
    // One token for the upload and one refresh after the failure; without the refresh the next
    // pick would reuse the stored token.
    expect(tokenCalls()).toBe(2)
    expect(fake.requests.some((r) => r.url.endsWith('uploadinfo'))).toBe(false)
  })

  it.each([
    ['most pages', '上传失败', false, 2],
    ['the shop and review forms', '上传图片信息失败', true, 1],
  ])('a refused registration on %s shows "%s"', async (_name, text, strict, expectedTokens) => {
    const { fake, upload, tokenCalls } = setup(text, strict)
    // A strict form never fetches a token inside `pick`, so it needs one beforehand. That single
    // fetch is also the expected count, because strict forms keep their token after a refused
    // registration.
    if (strict) await upload.fetchToken()
    fake.answer('media.chooseImage', picked)
    fake.answer('uploader.upload', (_f: unknown, o: { key: string }) => ({
      key: o.key,
      imageURL: 'https://r.test/' + o.key,
    }))
    fake.serve('/freeorder/webindex/uploadinfo', json({ code: 0, msg: 'no' }))
    expect(await upload.pick()).toBeNull()
    await flush()
    expect(fake.toasts()).toEqual([text])
    expect(tokenCalls()).toBe(expectedTokens)
  })

  // The number is how many uploads happen before the loss: none when the token is missing, one
  // when only the registration fails. It also selects the second toast, the one `pick` shows
  // itself.
  it.each([
    ['the token call', '/freeorder/webindex/getOssToken', 0],
    ['the registration', '/freeorder/webindex/uploadinfo', 1],
  ])(
    'a lost reply to %s fails the pick with its text and lets the next one start',
    async (_w, path, uploads) => {
      const { fake, upload } = setup()
      fake.serve(path, () => Promise.reject(new Error('offline')))
      fake.answer('media.chooseImage', picked)
      fake.answer('uploader.upload', (_f: unknown, o: { key: string }) => ({
        key: o.key,
        imageURL: 'https://r.test/k',
      }))
      expect(await upload.pick()).toBeNull()
      await flush()
      expect(fake.toasts()).toEqual(['网络异常，请稍后再试', uploads ? '上传失败' : '上传失败~'])
      expect(fake.callsTo('uploader.upload')).toHaveLength(uploads)
      expect(upload.state.uploading).toBe(false)
      // A pick that left `uploading` set would make this one return before the chooser opens; the
      // second chooser call shows that the flag was cleared.
      fake.answer('media.chooseImage', null)
      await upload.pick()
      expect(fake.callsTo('media.chooseImage')).toHaveLength(2)
    },
  )

  // The check comes before the chooser, so the user does not select a picture that cannot be sent.
  it('a strict form without a token stops with "升级中，稍后再试~" before picking', async () => {
    const { fake, upload } = setup('上传图片信息失败', true)
    expect(await upload.pick()).toBeNull()
    expect(fake.toasts()).toEqual(['升级中，稍后再试~'])
    expect(fake.callsTo('media.chooseImage')).toEqual([])
  })

  it('a cancelled pick uploads nothing and says nothing', async () => {
    const { fake, upload } = setup()
    fake.answer('media.chooseImage', null)
    expect(await upload.pick()).toBeNull()
    expect(fake.toasts()).toEqual([])
    expect(fake.callsTo('uploader.upload')).toEqual([])
  })
})
