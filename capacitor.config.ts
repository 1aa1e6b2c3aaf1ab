/**
 * The Android shell's settings (android/ is its project). The shell loads the built app
 * from dist-android/, which `npm run build:android` builds with the back end's absolute address,
 * and registers the app's own native plugins, `MessageReader` (the sign-in code's text
 * message) and `AppSettings` (the app's page in the system settings), by those names.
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
  webDir: 'dist-android',
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    StatusBar: { backgroundColor: '#1E7EAE' },
  },
}

export default config
