/*
 * Sends a fake picture through uploadPicture and checks both ends: the request that reaches the
 * transport, and the URL or UploadError that comes back. Replies are given as raw status and body,
 * so the path from body parsing to the choice of error text is exercised. Failures must reach the
 * caller as a message, with no toast shown on the way.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { fakePicture } from '@/platform/fake/pictures'
import { NetworkError } from '@/platform/types'
import { uploadPicture, UploadError } from './upload'

const URL_OK = 'http://test.local/files/abc.png'

describe('uploadPicture', () => {
  it('sends the picture as "file" with the token and gives data.imageurl', async () => {
    const { services, transport } = await fakeServices({
      routes: routeTable({ 'POST /admin/sys-file/upload': { code: 0, msg: null, data: { imageurl: URL_OK } } }),
      session: { token: 'tok' },
    })
    await expect(uploadPicture(services.direct, fakePicture('a'))).resolves.toBe(URL_OK)
    const sent = transport.requests[0]
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer tok', 'CLIENT-TOC': 'Y', 'x-requested-with': 'XMLHttpRequest' })
    const form = sent.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
  })

  // The 502 body fails to parse, but that is tolerated on a status other than 200, so the text
  // comes from the status table. The same parse failure on 200 means unreadable data. Status 424
  // is decided before the envelope's code and msg are looked at.
  it.each([
    ['a refusal with its msg', { status: 415, body: JSON.stringify({ code: 1, msg: '仅支持 JPEG、PNG、WebP 格式的图片', data: null }) }, '仅支持 JPEG、PNG、WebP 格式的图片'],
    ['code 1 on 200', { status: 200, body: JSON.stringify({ code: 1, msg: '上传失败', data: null }) }, '上传失败'],
    ['a gateway page', { status: 502, body: '<html>bad gateway</html>' }, '网关错误'],
    ['an expired token', { status: 424, body: JSON.stringify({ code: 1, msg: '令牌过期，请重新登录', data: null }) }, '令牌过期，请重新登录'],
    ['a success without a URL', { status: 200, body: JSON.stringify({ code: 0, msg: null, data: {} }) }, '服务器返回的数据无法识别'],
    ['a 200 that is not JSON', { status: 200, body: 'ok' }, '服务器返回的数据无法识别'],
  ])('fails with the text to show on %s, showing nothing itself', async (_, reply, text) => {
    const { services, feedback } = await fakeServices({ routes: () => reply, session: { token: 'tok' } })
    // Catching turns the rejection into a value, so class and message can both be checked; an
    // upload that succeeded would give a string and fail the next line.
    const failure = await uploadPicture(services.direct, fakePicture('a')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(UploadError)
    expect((failure as UploadError).message).toBe(text)
    expect(feedback.toasts).toEqual([])
  })

  it('no reply at all is a failure too', async () => {
    const { services } = await fakeServices({
      // The error's kind picks the text: timeout gives the timeout message, and an error that is
      // no NetworkError would give the offline one.
      routes: () => { throw new NetworkError('timeout', 'timeout') },
    })
    await expect(uploadPicture(services.direct, fakePicture('a'))).rejects.toThrow('请求超时，请稍后重试')
  })
})
