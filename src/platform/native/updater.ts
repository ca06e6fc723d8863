import { registerPlugin } from '@capacitor/core'
import type { Downloader, PackageInstaller } from '../types'

/**
 * The shell's update plugin (Android): it downloads the package into the app's cache and hands it
 * to the system's package installer. No kept Capacitor plugin installs packages, so this is an
 * interface of our own, implemented by the shell.
 */
export interface UpdaterPlugin {
  /** Downloads `url` into the app's cache; resolves with the HTTP status and the file's path. */
  download(options: { url: string; timeoutMs: number }): Promise<{ status: number; path: string }>
  /** Opens the system installer for the downloaded package. */
  install(options: { path: string; force: boolean }): Promise<void>
  /** Starts the app again. */
  restart(): Promise<void>
}

const Updater = registerPlugin<UpdaterPlugin>('TavraUpdater')

const reason = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback)

export function createNativeDownloader(plugin: UpdaterPlugin = Updater, timeoutMs = 60000): Downloader {
  return {
    async download(url) {
      try {
        const { status, path } = await plugin.download({ url, timeoutMs })
        return { status, filePath: path }
      } catch (error) {
        // The update check shows this text as it is.
        throw new Error(reason(error, '下载失败'), { cause: error })
      }
    },
  }
}

export function createNativeInstaller(plugin: UpdaterPlugin = Updater): PackageInstaller {
  return {
    async install(filePath, options) {
      try {
        await plugin.install({ path: filePath, force: options.force })
      } catch (error) {
        throw new Error(reason(error, '安装失败'), { cause: error })
      }
    },
    restart() {
      void plugin.restart().catch(() => undefined)
    },
  }
}
