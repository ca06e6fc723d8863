import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'
import { readSettings, SettingsError, type Settings } from './settings.ts'
import { startupLines } from './startup.ts'

function lanAddresses(): string[] {
  return Object.values(networkInterfaces()).flat()
    .filter((n) => n && n.family === 'IPv4' && !n.internal)
    .map((n) => n!.address)
}

/** One line a thing to fix, and no start. */
function refuse(error: unknown): never {
  const lines = error instanceof SettingsError ? error.problems : [error instanceof Error ? error.message : String(error)]
  for (const line of lines) console.error(line)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  refuse(error)
}

const app = await buildApp({ base: settings }).catch((error: unknown) => {
  if (error instanceof SettingsError) refuse(error)
  throw error
})
await app.listen({ port: settings.port, host: settings.host })
console.log(startupLines(app.settings, readSettings({ NODE_ENV: 'development' }), lanAddresses()).join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => { void app.close().then(() => process.exit(0)) })
}
