import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tavra.chu',
  appName: 'TAVRA 厨',
  webDir: 'dist',
  plugins: {
    SecureStorage: {},
  },
}

export default config
