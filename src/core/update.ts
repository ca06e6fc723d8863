import type { Services } from './services'

export const UPDATE_QUESTION = '当前监测到有新的版本，确定升级至新的版本？'
export const IOS_UPDATE_TEXT = '请去appStore商店下载最新版本'
export const UPDATING_TEXT = '更新中……'

type UpdateDeps = Pick<Services, 'api' | 'feedback' | 'platform' | 'system'>

/** Asks for the current version at each show of the app and offers any different one. */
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
  if (!(await deps.feedback.confirm({ content: UPDATE_QUESTION }))) return

  const platform = deps.system.platform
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
