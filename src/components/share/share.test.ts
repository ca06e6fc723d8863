/*
 * Runs posts through `sharePost` against fake services and inspects what comes out at the far end:
 * the card given to the platform's share, the addresses downloaded and the toasts shown. `setup`
 * makes new services for each case and replaces the downloader with one that records its calls, so
 * a case can also prove that nothing was fetched.
 */
import { describe, expect, it } from 'vitest'
import type { Post } from '@contract/post'
import { fakeServices } from '@/testing/fakeServices'
import { LINK_COPIED, SHARE_TARGETS, shareLink, sharePost, shareSummary } from './share'

const post = (fields: Partial<Post> = {}) => ({
  id: 42, nickname: '小雨', avatar: 'http://s/avatar.svg', content: '好吃的火锅', fileList: [], ...fields,
}) as Post
const target = (key: string) => SHARE_TARGETS.find((t) => t.key === key)!

/**
 * `download` decides how the picture download ends: an object resolves with that status, an
 * `Error` is thrown. `urls` is filled before either happens, so a failed attempt is recorded too.
 */
async function setup(download: { status: number } | Error = { status: 200 }) {
  const kit = await fakeServices()
  const urls: string[] = []
  kit.services.platform.downloader = {
    async download(url) {
      urls.push(url)
      if (download instanceof Error) throw download
      return { status: download.status, filePath: '/tmp/share.jpg' }
    },
  }
  return { ...kit, urls }
}

describe('share card', () => {
  it('the summary has two blanks after 来自 and three before the brand; the link names the post', () => {
    expect(shareSummary('小雨')).toBe('来自  小雨   TAVRA 厨')
    // The base address ends in a slash here, which `shareLink` drops before it appends `/app/#`;
    // otherwise the link would contain `//app`.
    expect(shareLink('https://tavra.example:8443/', { id: 42 })).toBe('https://tavra.example:8443/app/#/pageSub/logs/logsDetails?id=42')
  })

  it.each([
    ['wechat', { provider: 'weixin', scene: 'WXSceneSession', imageUrl: 'http://s/avatar.svg' }],
    ['moments', { provider: 'weixin', scene: 'WXSceneTimeline', imageUrl: 'http://s/avatar.svg' }],
    ['qq', { provider: 'qq', imageUrl: 'http://s/avatar.svg' }],
  ])('%s shares the link card with the author’s avatar', async (key, expected) => {
    const { services, share, urls } = await setup()
    // The post does have a picture, so the empty `urls` below shows that these targets take the
    // avatar without downloading.
    await sharePost(services, post({ fileList: [{ url: 'http://s/p1.svg' }] }), target(key))
    expect(share.cards).toEqual([{
      ...expected, href: `${services.settings.shareBaseUrl}/app/#/pageSub/logs/logsDetails?id=42`, title: '好吃的火锅', summary: '来自  小雨   TAVRA 厨',
    }])
    expect(urls).toEqual([])
  })

  it.each<[string, Partial<Post>, { status: number } | Error, string | undefined]>([
    ['a copy of the first picture', { fileList: [{ url: 'http://s/p1.svg' }, { url: 'http://s/p2.svg' }] }, { status: 200 }, '/tmp/share.jpg'],
    ['no picture when the download answers 404', { fileList: [{ url: 'http://s/p1.svg' }] }, { status: 404 }, undefined],
    ['no picture when the download fails', { fileList: [{ url: 'http://s/p1.svg' }] }, new Error('下载失败'), undefined],
    ['no picture for a post without pictures', {}, { status: 200 }, undefined],
  ])('Weibo gets %s', async (_name, fields, download, imageUrl) => {
    const { services, share, urls } = await setup(download)
    await sharePost(services, post(fields), target('weibo'))
    expect(share.cards[0].provider).toBe('sinaweibo')
    expect(share.cards[0].imageUrl).toBe(imageUrl)
    // One address at most: the second picture is not fetched, and a 404 or a thrown error still
    // leaves the one attempt recorded.
    expect(urls).toEqual(fields.fileList ? ['http://s/p1.svg'] : [])
  })

  it('tells "链接已复制" when the link was copied instead of shared', async () => {
    const { services, share, feedback } = await setup()
    share.outcomes.push('copied', 'shared')
    await sharePost(services, post(), target('wechat'))
    await sharePost(services, post(), target('qq'))
    // Two shares but a single toast: the outcome `shared` stays silent.
    expect(feedback.toasts.map((t) => t.message)).toEqual([LINK_COPIED])
  })
})
