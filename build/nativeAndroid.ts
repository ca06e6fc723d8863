// Adds the app's own native plugins to the generated Android project (android/ is made by
// `npm run cap -- add android` and not committed). Safe to run again: each step checks first.
//   npm run native:android
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Each name serves as the Java class to register and, with `.java` added, as the file to copy, so
 * the two must agree.
 */
const PLUGINS = ['TavraUpdaterPlugin']
const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES'

/** The manifest gains the permission to hand a downloaded package to the system installer. */
export function patchManifest(text: string): string {
  if (text.includes(INSTALL_PERMISSION)) return text
  // The last closing tag is the one that ends the document; inserting before it leaves the
  // existing entries as they were.
  const at = text.lastIndexOf('</manifest>')
  if (at < 0) throw new Error('AndroidManifest.xml has no </manifest>')
  return `${text.slice(0, at)}    <uses-permission android:name="${INSTALL_PERMISSION}" />\n${text.slice(at)}`
}

/** The installer reads the package through the shell's file provider, from the app's cache. */
export function patchFilePaths(text: string): string {
  // Looks for an entry with the path `.` under whatever name, so a project that already shares its
  // whole cache gets no second one.
  if (/<cache-path\b[^>]*path="\."/.test(text)) return text
  const at = text.lastIndexOf('</paths>')
  if (at < 0) throw new Error('file_paths.xml has no </paths>')
  return `${text.slice(0, at)}    <cache-path name="tavra_updates" path="." />\n${text.slice(at)}`
}

/** Local plugins are registered by the activity before the bridge starts. */
export function patchMainActivity(text: string, plugins: string[] = PLUGINS): string {
  // Checked per plugin, so an activity that was patched before a name joined the list gains just
  // the missing registration.
  const missing = plugins.filter((name) => !text.includes(`registerPlugin(${name}.class)`))
  if (!missing.length) return text
  const lines = missing.map((name) => `        registerPlugin(${name}.class);\n`).join('')
  // With an onCreate in place, the new lines go directly before the first super call, since that
  // call starts the bridge. `$1` puts back the indentation the pattern consumed.
  if (/super\.onCreate\(/.test(text)) return text.replace(/^(\s*)super\.onCreate\(/m, `${lines}$1super.onCreate(`)
  // Matches only a class with an empty body. Other content without an onCreate ends in the error
  // below, so hand-written code is not overwritten.
  const empty = /(public class MainActivity extends BridgeActivity\s*)\{\s*\}/
  if (!empty.test(text)) throw new Error('MainActivity.java has an unexpected shape; register the plugins by hand')
  const withBundle = text.includes('import android.os.Bundle;') ? text : text.replace(/(import com\.getcapacitor\.BridgeActivity;)/, 'import android.os.Bundle;\n$1')
  return withBundle.replace(
    empty,
    `$1{\n    @Override\n    public void onCreate(Bundle savedInstanceState) {\n${lines}        super.onCreate(savedInstanceState);\n    }\n}`,
  )
}

/**
 * The patch runs before the write, so one that throws leaves the file as it was, and an unchanged
 * text is not written again.
 */
function update(file: string, patch: (text: string) => string) {
  const before = readFileSync(file, 'utf8')
  const after = patch(before)
  if (after !== before) writeFileSync(file, after)
}

/**
 * Searches depth first and returns the first match, so the package folder need not be known. The
 * result is undefined when there is none.
 */
function findMainActivity(folder: string): string | undefined {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) {
      const found = findMainActivity(path)
      if (found) return found
    } else if (entry.name === 'MainActivity.java') return path
  }
  return undefined
}

/**
 * Both lookups come before the first write, so a missing project or activity stops the run with
 * nothing changed.
 */
export function addNativePlugins(root: string) {
  const app = join(root, 'android', 'app', 'src', 'main')
  if (!existsSync(app)) throw new Error('No android/ project yet: run `npm run cap -- add android` first')
  const activity = findMainActivity(join(app, 'java'))
  if (!activity) throw new Error('MainActivity.java not found under android/app/src/main/java')
  for (const name of PLUGINS) {
    // An existing copy is overwritten on each run, so changes to a plugin belong in native/ and
    // not in the generated project.
    copyFileSync(join(root, 'native', 'android', 'java', 'com', 'tavra', 'chu', `${name}.java`), join(dirname(activity), `${name}.java`))
  }
  update(activity, (text) => patchMainActivity(text))
  update(join(app, 'AndroidManifest.xml'), patchManifest)
  const paths = join(app, 'res', 'xml', 'file_paths.xml')
  mkdirSync(dirname(paths), { recursive: true })
  // Starts from an empty list when the file is absent: the update after it reads the file and
  // needs a closing `</paths>` to insert before.
  if (!existsSync(paths)) writeFileSync(paths, '<?xml version="1.0" encoding="utf-8"?>\n<paths xmlns:android="http://schemas.android.com/apk/res/android">\n</paths>\n')
  update(paths, patchFilePaths)
}

// True only when this module is the script Node was started with, so importing the functions, as
// the test does, touches no project.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  addNativePlugins(fileURLToPath(new URL('..', import.meta.url)))
  console.log('Native plugins added to android/')
}
