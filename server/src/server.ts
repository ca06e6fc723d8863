import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'

function lanAddresses(): string[] {
  return Object.values(networkInterfaces()).flat()
    .filter((n) => n && n.family === 'IPv4' && !n.internal)
    .map((n) => n!.address)
}

const app = await buildApp()
const { port, host, demoCustomer, demoChef, devSandbox } = app.settings
await app.listen({ port, host })

const lines = [
  '',
  `  TAVRA 厨 is running:  http://localhost:${port}/app/`,
  ...(host === '0.0.0.0' ? lanAddresses().map((a) => `  on your network:       http://${a}:${port}/app/`) : []),
  '',
  `  Demo customer:  ${demoCustomer.username} / ${demoCustomer.password}   (phone ${demoCustomer.phone})`,
  `  Demo chef:      ${demoChef.username} / ${demoChef.password}   (phone ${demoChef.phone})`,
  ...(devSandbox ? [`  SMS inbox:      http://localhost:${port}/sandbox/sms`] : []),
  '',
]
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => { void app.close().then(() => process.exit(0)) })
}
