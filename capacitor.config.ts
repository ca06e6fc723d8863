// The native shell's settings, read by the Capacitor CLI (`npm run cap -- sync`). The CLI runs on
// demand on Node 22 and is no dependency of the project, so its config type is not imported.
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'com.tavra.chu',
  appName: 'TAVRA 厨',
  webDir: 'dist',
  plugins: {
    SecureStorage: {},
  },
}

export default config
