import type { AppInfo, AppLifecycle, DeviceInfo, Downloader, PackageInstaller } from '../types'

export function createWebDevice(): DeviceInfo {
  return {
    systemInfo() {
      const inset = Number.parseInt(getComputedStyle(document.documentElement).getPropertyValue('--sat') || '0', 10)
      return { statusBarHeight: Number.isFinite(inset) ? inset : 0, screenHeight: window.innerHeight, platform: 'web' }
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

export function createWebDownloader(): Downloader {
  return {
    async download(url) {
      const response = await fetch(url)
      return { status: response.status, filePath: url }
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
      window.location.reload()
    },
  }
}
