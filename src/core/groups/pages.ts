import type { Component } from 'vue'
import WebviewPage from '@/features/common/WebviewPage.vue'

// Pages of this group by route; a route without an entry shows the "coming soon" page.
export const pages: Record<string, Component> = {
  '/pages/common/webview': WebviewPage,
}
