/**
 * The Android shell's settings. The shell loads the built app from dist/ and registers
 * the native `MessageReader` plugin (incoming text messages) by that name.
 */
interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  android?: { allowMixedContent?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const config: ShellConfig = {
  appId: 'ir.tavesko.customer',
  appName: 'Tavesko',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    StatusBar: { backgroundColor: '#1E7EAE' },
  },
}

export default config
