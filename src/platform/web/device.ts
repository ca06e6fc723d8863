import type { AppInfo, AppLifecycle, DeviceInfo, Downloader, PackageInstaller } from '../types'

/** The top safe-area inset: the status bar's room where the page is laid under it (the shell). */
function topInset(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? Math.round(inset) : 0
}

/**
 * System information from the web view. `platform` is the runtime's name for where it runs
 * ("android", "ios" in the shell, "web" in a browser).
 */
export function createWebDevice(platform = 'web'): DeviceInfo {
  return {
    systemInfo() {
      return { statusBarHeight: topInset(), screenHeight: window.innerHeight, platform }
    },
  }
}

/** The web build's version is the build's own. */
export function createWebAppInfo(versionName: string): AppInfo {
  return { versionName: async () => versionName }
}

export function createWebLifecycle(): AppLifecycle {
  return {
    onResume(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', onVisibility)
      return () => document.removeEventListener('visibilitychange', onVisibility)
    },
    exit() {
      // A web page cannot leave itself: back on a root page does nothing.
    },
    onBackButton() {
      return () => {}
    },
  }
}

export function createWebDownloader(timeoutMs = 60000): Downloader {
  return {
    async download(url) {
      try {
        const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
        return { status: response.status, filePath: url }
      } catch (error) {
        // The update check shows this text as it is.
        throw new Error(error instanceof DOMException && error.name === 'TimeoutError' ? '下载超时' : '下载失败', { cause: error })
      }
    },
  }
}

/** There is no package installer on the web. */
export function createWebInstaller(): PackageInstaller {
  return {
    async install() {
      throw new Error('不支持安装')
    },
    restart() {
      void import('@/core/installable').then(({ takeNewVersion }) => takeNewVersion())
    },
  }
}
