/*
 * Runs the update check against a fake server, dialog, downloader and installer, and reads from
 * their records how far each run got. The version the server reports, the platform, the user's
 * answer and the download result decide where a run stops. On Android it may pass through
 * question, download, install and restart, while the web reloads without a download and remembers
 * the offered version in storage.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, routeTable } from '@/testing/fakeServices'
import { createFakeDownloader, createFakeInstaller, jsonReply } from '@/platform/fake'
import { checkForUpdate, IOS_UPDATE_TEXT, UPDATE_QUESTION } from './update'

/**
 * `versionCode` is what the server reports; the fake app itself counts as 1.0.0. The fakes and the
 * answer must be in place before the check runs, since it reads the platform and asks its question
 * on the way.
 */
async function setup(versionCode: string, platform = 'android', answer = true, download: { status: number } | Error = { status: 200 }) {
  const f = await fakeServices({
    routes: routeTable({ '/admin/appMine/getAppVersion': { code: 0, data: { versionCode, versionUrl: 'http://x/app.apk' } } }),
  })
  const downloader = createFakeDownloader(download)
  const installer = createFakeInstaller()
  Object.assign(f.services.platform, { downloader, installer })
  f.services.system.platform = platform
  f.feedback.answers.push(answer)
  return { ...f, downloader, installer }
}

describe('update check', () => {
  it('the same version asks nothing', async () => {
    const f = await setup('1.0.0')
    await checkForUpdate(f.services)
    expect(f.feedback.dialogs).toEqual([])
  })

  it('any other version asks; on Android it downloads, installs with force and restarts', async () => {
    // 0.9.0 is older than the installed 1.0.0 and is still offered: the check compares for
    // difference, not for order.
    const f = await setup('0.9.0')
    await checkForUpdate(f.services)
    expect(f.feedback.dialogs[0].content).toBe(UPDATE_QUESTION)
    expect(f.feedback.loading).toEqual(['更新中……'])
    expect(f.feedback.loadingShown).toBe(false)
    expect(f.downloader.urls).toEqual(['http://x/app.apk'])
    expect(f.installer.installed).toEqual([{ filePath: '/tmp/update.apk', force: true }])
    expect(f.installer.restarts).toBe(1)
  })

  // Each row stops at a later step: a cancel before the platform is looked at, iOS and the unknown
  // platform before the download, a 404 after it without a word, and a thrown error with its own
  // message as the toast.
  it.each([
    ['cancel', 'android', false, { status: 200 }, [], undefined],
    ['iOS', 'ios', true, { status: 200 }, [], IOS_UPDATE_TEXT],
    ['other platform', 'harmony', true, { status: 200 }, [], undefined],
    ['download status not 200', 'android', true, { status: 404 }, ['http://x/app.apk'], undefined],
    ['download failure', 'android', true, new Error('磁盘已满'), ['http://x/app.apk'], '磁盘已满'],
  ])('%s installs nothing', async (_n, platform, answer, download, urls, toast) => {
    const f = await setup('2.0.0', platform, answer, download)
    await checkForUpdate(f.services)
    expect(f.downloader.urls).toEqual(urls)
    expect(f.installer.installed).toEqual([])
    expect(f.feedback.lastToast()).toBe(toast)
    expect(f.feedback.loadingShown).toBe(false)
  })

  it('an install the device refuses is told and does not restart', async () => {
    const f = await setup('2.0.0')
    f.installer.install = async () => {
      throw new Error('安装包无效')
    }
    await expect(checkForUpdate(f.services)).resolves.toBeUndefined()
    expect(f.feedback.lastToast()).toBe('安装包无效')
    expect(f.installer.restarts).toBe(0)
  })

  it('after a cancel the next show asks again', async () => {
    const f = await setup('2.0.0', 'android', false)
    await checkForUpdate(f.services)
    // The answer queued by `setup` went to the first check, so the second needs its own. Outside
    // the web no offered version is stored, which is why it asks again.
    f.feedback.answers.push(false)
    await checkForUpdate(f.services)
    expect(f.feedback.dialogs).toHaveLength(2)
  })

  it('on the web 确认 reloads onto the new version, and that version is not offered again, whatever the answer', async () => {
    const f = await setup('2.0.0', 'web', true)
    await checkForUpdate(f.services)
    expect(f.feedback.dialogs.map((d) => d.content)).toEqual([UPDATE_QUESTION])
    expect([f.installer.restarts, f.downloader.urls]).toEqual([1, []])
    // After the reload (the same storage) and at each return, the same version asks nothing.
    await checkForUpdate(f.services)
    await checkForUpdate(f.services)
    expect(f.feedback.dialogs).toHaveLength(1)

    // The version is stored before the question is put, so a refusal counts as offered too.
    const declined = await setup('2.0.0', 'web', false)
    await checkForUpdate(declined.services)
    await checkForUpdate(declined.services)
    expect([declined.feedback.dialogs.length, declined.installer.restarts]).toEqual([1, 0])
  })

  it('on the web a later version is offered again', async () => {
    let versionCode = '2.0.0'
    // The reply is built anew for each request, so changing `versionCode` below changes what the
    // next check hears.
    const f = await fakeServices({ routes: () => jsonReply({ code: 0, data: { versionCode, versionUrl: '' } }) })
    f.services.system.platform = 'web'
    // Two answers serve three checks, because the middle one finds 2.0.0 already stored and asks
    // nothing.
    f.feedback.answers.push(false, false)
    await checkForUpdate(f.services)
    await checkForUpdate(f.services)
    versionCode = '2.1.0'
    await checkForUpdate(f.services)
    expect(f.feedback.dialogs).toHaveLength(2)
  })
})
