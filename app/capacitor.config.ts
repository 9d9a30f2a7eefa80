/*
 * The Android and iOS shells. Read by the Capacitor command-line tool
 * (`npm run cap -- sync`), which runs on its own Node from tools/cap; the
 * shape is spelled out here because that tool's types are not installed
 * beside the app.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'br.example.ovalis',
  appName: 'Ovalis Equinos',
  // The app built for the shells (`npm run build:native`): the web build plus its own Content-Security-Policy.
  webDir: '../dist/native',
  // The native projects sit at the repository's top, beside the app's workspace that owns their plugins.
  android: { path: '../android', allowMixedContent: false },
  ios: { path: '../ios', contentInset: 'never' },
  plugins: {
    // Requests go through the phone's own HTTP layer: the session cookie is the server's first-party cookie there.
    CapacitorHttp: { enabled: true },
    // The start page takes the splash down once it runs (see the platform's ready step).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0d4f6c', showSpinner: false },
    // A message that arrives in view is shown by the app's own banner, not by the system.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
