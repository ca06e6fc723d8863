/*
 * Checks the local MD5 against Node's own implementation, then the request signature built on it.
 * The signature is tested once on a fixed text and once by taking a finished URL apart and signing
 * its decoded fields again.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { lbsSig, lbsUrl } from './client'
import { md5 } from './md5'

describe('location service request signature', () => {
  // 55 bytes is the longest text that pads into one block, 56 needs a second, and 64 fills a block
  // before any padding.
  it.each(['', 'a', 'abc', '中文地址', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])('md5 of %#', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it('signs the documented example: path, "?", sorted raw parameters, SecretKey', () => {
    const params = { location: '28.7033487,115.8660847', key: '5Q5BZ-5EVWJ-SN5F3-K6QBZ-B3FAO-*****' }
    const secret = 'SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX'
    const text = '/ws/geocoder/v1?key=5Q5BZ-5EVWJ-SN5F3-K6QBZ-B3FAO-*****&location=28.7033487,115.8660847SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX'
    expect(lbsSig('/ws/geocoder/v1', params, secret)).toBe(createHash('md5').update(text).digest('hex'))
    const url = new URL(lbsUrl('https://apis.map.qq.com', '/ws/place/v1/suggestion', { keyword: '深圳', page_size: 5, page_index: 2 }, 'K', { secretKey: secret, output: 'jsonp' }))
    const fields = Object.fromEntries(url.searchParams)
    expect(fields).toMatchObject({ keyword: '深圳', page_size: '5', page_index: '2', key: 'K', output: 'jsonp', callback: expect.stringMatching(/^__tavraLbs\d+$/) })
    // The fields include sig itself, so equality relies on lbsSig leaving it out, while output and
    // callback count as signed parameters.
    expect(fields.sig).toBe(lbsSig('/ws/place/v1/suggestion', fields, secret))
  })
})
