/*
 * Exercises the patches for the generated Android project at two levels. The text patches run on
 * short literal copies of the three files they change, including a second pass over their own
 * output. The last test then builds a small project tree in a temporary folder and runs the whole
 * sequence on it with the real plugin source.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, cpSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addNativePlugins, patchFilePaths, patchMainActivity, patchManifest } from './nativeAndroid'

// What the shell's generator writes today.
const ACTIVITY = 'package com.tavra.chu;\n\nimport com.getcapacitor.BridgeActivity;\n\npublic class MainActivity extends BridgeActivity {}\n'
const MANIFEST = '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <application />\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n'
/**
 * Holds an external path only, so the patch has a cache entry to add.
 */
const PATHS = '<?xml version="1.0" encoding="utf-8"?>\n<paths xmlns:android="http://schemas.android.com/apk/res/android">\n    <external-path name="my_images" path="." />\n</paths>\n'

describe('adding the native plugins to the generated Android project', () => {
  it('registers the updater before the bridge starts, in an empty or an existing onCreate', () => {
    const fresh = patchMainActivity(ACTIVITY)
    expect(fresh).toContain('import android.os.Bundle;')
    expect(fresh.indexOf('registerPlugin(TavraUpdaterPlugin.class);')).toBeLessThan(fresh.indexOf('super.onCreate(savedInstanceState);'))
    // Here onCreate exists already, names its parameter differently and registers another plugin.
    // The new line has to land after that registration and directly before the super call, with
    // the parameter name left alone.
    const own = 'public class MainActivity extends BridgeActivity {\n    @Override\n    public void onCreate(Bundle b) {\n        registerPlugin(Other.class);\n        super.onCreate(b);\n    }\n}\n'
    expect(patchMainActivity(own)).toMatch(/registerPlugin\(Other\.class\);\n\s+registerPlugin\(TavraUpdaterPlugin\.class\);\n\s+super\.onCreate\(b\)/)
    expect(() => patchMainActivity('class Odd {}')).toThrow(/by hand/)
  })

  it.each([
    ['MainActivity', (t: string) => patchMainActivity(t), ACTIVITY],
    ['manifest', patchManifest, MANIFEST],
    ['file paths', patchFilePaths, PATHS],
  ])('patching the %s twice changes nothing the second time', (_name, patch, text) => {
    const once = patch(text)
    // Without this check, a patch that did nothing at all would pass the comparison that follows.
    expect(once).not.toBe(text)
    expect(patch(once)).toBe(once)
  })

  it('asks for the install permission and serves the cache to the installer', () => {
    expect(patchManifest(MANIFEST)).toMatch(/REQUEST_INSTALL_PACKAGES" \/>\n<\/manifest>/)
    expect(patchFilePaths(PATHS)).toContain('<cache-path name="tavra_updates" path="." />')
    // An entry that already opens the whole cache counts under whatever name it has, because the
    // patch looks at the path and not at the name.
    const already = PATHS.replace('</paths>', '    <cache-path name="my_cache_images" path="." />\n</paths>')
    expect(patchFilePaths(already)).toBe(already)
  })

  it('copies the plugin beside MainActivity in a generated project', () => {
    const root = mkdtempSync(join(tmpdir(), 'shell-'))
    const main = join(root, 'android', 'app', 'src', 'main')
    mkdirSync(join(main, 'java', 'com', 'tavra', 'chu'), { recursive: true })
    writeFileSync(join(main, 'java', 'com', 'tavra', 'chu', 'MainActivity.java'), ACTIVITY)
    writeFileSync(join(main, 'AndroidManifest.xml'), MANIFEST)
    // The plugin source is looked up below the root it is given, so the temporary project needs
    // its own copy of native/.
    cpSync(new URL('../native', import.meta.url), join(root, 'native'), { recursive: true })
    addNativePlugins(root)
    expect(readFileSync(join(main, 'java', 'com', 'tavra', 'chu', 'TavraUpdaterPlugin.java'), 'utf8')).toContain('@CapacitorPlugin(name = "TavraUpdater")')
    // The tree above has no res/xml folder, so this also proves that the folder and a file to
    // patch are created when absent.
    expect(readFileSync(join(main, 'res', 'xml', 'file_paths.xml'), 'utf8')).toContain('<cache-path')
    expect(() => addNativePlugins(mkdtempSync(join(tmpdir(), 'empty-')))).toThrow(/cap -- add android/)
  })
})
