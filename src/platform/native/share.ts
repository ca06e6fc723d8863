import { registerPlugin } from '@capacitor/core'
import { Share } from '@capacitor/share'
import type { ShareCard, ShareOutcome, ShareService } from '../share'

/**
 * The social apps' SDKs (WeChat OpenSDK, QQ Connect, Weibo SDK) behind one plugin of the shell:
 * it shares a web link card to the provider, in the WeChat scene given.
 */
export interface SocialSharePlugin {
  shareWebLink(card: ShareCard): Promise<{ shared: boolean }>
}

const Social = registerPlugin<SocialSharePlugin>('TavraSocialShare')

/** Whether the plugin is missing from this build, as Capacitor reports it. */
const unimplemented = (error: unknown) => (error as { code?: string } | null)?.code === 'UNIMPLEMENTED'

export function createNativeShare(social: SocialSharePlugin = Social, sheet: Pick<typeof Share, 'share'> = Share): ShareService {
  return {
    async share(card): Promise<ShareOutcome> {
      try {
        const { shared } = await social.shareWebLink(card)
        return shared ? 'shared' : 'failed'
      } catch (error) {
        if (!unimplemented(error)) return 'failed'
      }
      // Without the SDKs the system share sheet offers the installed apps.
      try {
        await sheet.share({ title: card.title, text: card.summary, url: card.href, dialogTitle: card.title })
        return 'shared'
      } catch {
        return 'failed'
      }
    },
  }
}
