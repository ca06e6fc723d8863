import type { Services } from './services'

export const UPDATE_QUESTION = '当前监测到有新的版本，确定升级至新的版本？'
export const IOS_UPDATE_TEXT = '请去appStore商店下载最新版本'
export const UPDATING_TEXT = '更新中……'

type UpdateDeps = Pick<Services, 'api' | 'feedback' | 'platform' | 'system'>

/** Storage entry of the web app: the version it last offered, asked for once, whatever the answer. */
export const OFFERED_ENTRY = 'updateOffered'

/**
 * Asks for the current version at each show of the app and offers any different one. The web
 * app offers a version once: its code comes with the page, so 确认 reloads onto it (the service
 * worker's new copy taking over) and a version still different after that is not offered again.
 */
export async function checkForUpdate(deps: UpdateDeps): Promise<void> {
  const installed = await deps.platform.appInfo.versionName()
  let reply
  try {
    reply = await deps.api.apkUpdate()
  } catch {
    // The client already showed its toast; the app goes on as it is.
    return
  }
  const latest = reply.data
  if (!latest || String(latest.versionCode) === installed) return
  const platform = deps.system.platform
  if (platform === 'web') {
    const offered = String(latest.versionCode)
    if ((await deps.platform.storage.get(OFFERED_ENTRY).catch(() => null)) === offered) return
    await deps.platform.storage.set(OFFERED_ENTRY, offered).catch(() => undefined)
    if (!(await deps.feedback.confirm({ content: UPDATE_QUESTION }))) return
    deps.feedback.showLoading(UPDATING_TEXT)
    deps.platform.installer.restart()
    return
  }
  if (!(await deps.feedback.confirm({ content: UPDATE_QUESTION }))) return

  if (platform === 'ios') {
    deps.feedback.toast(IOS_UPDATE_TEXT)
    return
  }
  if (platform !== 'android') return

  deps.feedback.showLoading(UPDATING_TEXT)
  let download
  try {
    download = await deps.platform.downloader.download(latest.versionUrl)
  } catch (error) {
    deps.feedback.hideLoading()
    deps.feedback.toast(error instanceof Error ? error.message : String(error))
    return
  }
  deps.feedback.hideLoading()
  if (download.status !== 200) return
  try {
    await deps.platform.installer.install(download.filePath, { force: true })
  } catch (error) {
    // Told like a failed download: the app goes on with the version it has.
    deps.feedback.toast(error instanceof Error ? error.message : String(error))
    return
  }
  deps.platform.installer.restart()
}
