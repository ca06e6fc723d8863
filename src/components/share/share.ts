import type { Post } from '@contract/post'
import { urlOf } from '@/core/router/params'
import { ROUTE } from '@/core/router/paths'
import type { Services } from '@/core/services'
import type { ShareCard, ShareProvider, ShareScene } from '@/platform/share'

export const LINK_COPIED = '链接已复制'

export interface ShareTarget {
  key: 'wechat' | 'moments' | 'qq' | 'weibo'
  provider: ShareProvider
  scene?: ShareScene
  label: string
}

/** The panel's buttons, in order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { key: 'wechat', provider: 'weixin', scene: 'WXSceneSession', label: '微信好友' },
  { key: 'moments', provider: 'weixin', scene: 'WXSceneTimeline', label: '朋友圈' },
  { key: 'qq', provider: 'qq', label: 'QQ' },
  { key: 'weibo', provider: 'sinaweibo', label: '微博' },
]

/** The link that opens the post's detail screen: it carries the post's id. */
export function shareLink(shareBaseUrl: string, post: Pick<Post, 'id'>): string {
  return `${shareBaseUrl.replace(/\/$/, '')}/app/#${urlOf(ROUTE.postDetail, { id: post.id })}`
}

/** "来自", two blanks, the nickname, three blanks, the brand. */
export function shareSummary(nickname: unknown): string {
  return `来自  ${String(nickname ?? '')}   TAVRA 厨`
}

export function shareCard(shareBaseUrl: string, post: Post, target: ShareTarget, picture?: string): ShareCard {
  const card: ShareCard = {
    provider: target.provider,
    href: shareLink(shareBaseUrl, post),
    title: String(post.content ?? ''),
    summary: shareSummary(post.nickname),
  }
  if (target.scene) card.scene = target.scene
  if (picture) card.imageUrl = picture
  return card
}

/** A local copy of the post's first picture for Weibo; none without one or when the download fails. */
async function firstPictureCopy(deps: Services, post: Post): Promise<string | undefined> {
  const url = post.fileList?.[0]?.url
  if (!url) return undefined
  try {
    const result = await deps.platform.downloader.download(url)
    return result.status === 200 ? result.filePath : undefined
  } catch {
    return undefined
  }
}

/**
 * Shares `post` to a target. Weibo is given a local copy of the first picture, the others the
 * author's avatar. Resolves when the share has started; the outcome is told only when the link
 * was copied instead (no share sheet on this device).
 */
export async function sharePost(deps: Services, post: Post, target: ShareTarget): Promise<void> {
  const picture = target.provider === 'sinaweibo' ? await firstPictureCopy(deps, post) : String(post.avatar ?? '') || undefined
  const outcome = await deps.platform.share.share(shareCard(deps.settings.shareBaseUrl, post, target, picture))
  if (outcome === 'copied') deps.feedback.toast(LINK_COPIED, 'plain')
}
