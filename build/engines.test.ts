/*
 * Holds the lock file to the Node range in package.json. Both files are parsed once as the module
 * loads, the range is reduced to the lowest version it admits, and the range of each dependency is
 * tested against that version.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import semver from 'semver'

// Installing must stay free of engine warnings: every locked package has to accept the
// oldest Node the project promises in package.json.
const root = new URL('../', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean }>
}

describe('locked packages and the Node version', () => {
  const oldest = semver.minVersion(manifest.engines.node)

  it('names a Node floor the project runs on', () => {
    expect(oldest).not.toBeNull()
    expect(semver.satisfies(process.version, manifest.engines.node)).toBe(true)
  })

  it('has no locked package that wants a newer Node than the floor', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, entry]) => {
        // The array form of engines gives no Node range to test, so such an entry passes like one
        // without engines.
        const wanted = !Array.isArray(entry.engines) ? entry.engines?.node : undefined
        // An empty result drops the entry from the list: with a floor of 20.11.0, a package asking
        // for >=18 vanishes here, while one asking for >=22 stays and is named in the failure.
        if (!wanted || semver.satisfies(oldest!, wanted, { includePrerelease: true })) return []
        return [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants node ${wanted}`]
      })
    expect(refusing).toEqual([])
  })
})
