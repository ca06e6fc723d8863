/** The social apps a post is shared to, with the scene of WeChat. */
export type ShareProvider = 'weixin' | 'qq' | 'sinaweibo'
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web link card: what every target is given. */
export interface ShareCard {
  provider: ShareProvider
  /** WeChat only: a chat with friends or the timeline. */
  scene?: ShareScene
  /** The link the card opens. */
  href: string
  title: string
  summary: string
  /** A picture URL, or a local file path; none for a card without a picture. */
  imageUrl?: string
}

/**
 * How a share went, as far as the app can tell: handed to a share sheet or social app, the link
 * copied where no share sheet exists, or nothing happened (cancelled, refused).
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed'

/**
 * The phone's share service. In the shell: the social apps' SDK plugin when it is built in,
 * otherwise the system share sheet; on the web: the Web Share API, otherwise the link is copied.
 */
export interface ShareService {
  share(card: ShareCard): Promise<ShareOutcome>
}
