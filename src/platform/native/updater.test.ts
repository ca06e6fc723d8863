/*
 * Runs the downloader and the installer over a stubbed plugin, with no shell behind it. The path
 * the plugin reports for a download comes back as `filePath` and is then handed to the install, so
 * the two halves are checked as one chain. The failing cases check that the plugin's own text
 * reaches the caller, not the fallback.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeDownloader, createNativeInstaller, type UpdaterPlugin } from './updater'

function plugin(overrides: Partial<UpdaterPlugin> = {}): UpdaterPlugin {
  return {
    download: vi.fn(async () => ({ status: 200, path: '/cache/update.apk' })),
    install: vi.fn(async () => undefined),
    restart: vi.fn(async () => undefined),
    ...overrides,
  }
}

describe('native updater', () => {
  it('downloads with the plugin and installs the file it names, then restarts', async () => {
    const p = plugin()
    const result = await createNativeDownloader(p).download('http://dev.local/app.apk')
    expect(result).toEqual({ status: 200, filePath: '/cache/update.apk' })
    expect(p.download).toHaveBeenCalledWith({ url: 'http://dev.local/app.apk', timeoutMs: 60000 })
    const installer = createNativeInstaller(p)
    await installer.install(result.filePath, { force: true })
    // `restart()` returns nothing to await; it calls the plugin before it returns, so the count
    // can be checked at once.
    installer.restart()
    expect(p.install).toHaveBeenCalledWith({ path: '/cache/update.apk', force: true })
    expect(p.restart).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['download', '网络超时'],
    ['install', '安装包已损坏'],
  ] as const)('a failing %s rejects with its reason for the update check to show', async (step, text) => {
    // The computed key replaces just the step under test; the other plugin methods keep resolving.
    const p = plugin({ [step]: vi.fn(async () => { throw new Error(text) }) })
    const run = step === 'download' ? createNativeDownloader(p).download('u') : createNativeInstaller(p).install('f', { force: true })
    await expect(run).rejects.toThrow(text)
  })
})
