import type { Settings } from './settings.ts'

/**
 * What the server prints once it listens: where to open the app and, on a development machine,
 * the demo accounts. A password is printed only while it is the documented default; one set in
 * the environment stays out of the terminal and its logs.
 */
export function startupLines(settings: Settings, defaults: Settings, lan: readonly string[]): string[] {
  const { port, host, devSandbox, production } = settings
  const account = (label: string, who: 'demoCustomer' | 'demoChef', variable: string) => {
    const a = settings[who]
    const password = a.password === defaults[who].password ? a.password : `(${variable})`
    return `  ${label}${a.username} / ${password}   (phone ${a.phone})`
  }
  return [
    '',
    `  TAVRA 厨 is running:  http://localhost:${port}/app/`,
    ...(host === '0.0.0.0' ? lan.map((a) => `  on your network:       http://${a}:${port}/app/`) : []),
    '',
    ...(production ? [] : [
      account('Demo customer:  ', 'demoCustomer', 'DEMO_CUSTOMER_PASSWORD'),
      account('Demo chef:      ', 'demoChef', 'DEMO_CHEF_PASSWORD'),
    ]),
    ...(devSandbox ? [`  SMS inbox:      http://localhost:${port}/sandbox/sms`] : []),
    '',
  ]
}
