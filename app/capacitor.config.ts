/**
 * Settings of the Android and iOS shells. The command-line tool reads this
 * file from the app folder; the shells load the built web app from webDir
 * and send requests through the native HTTP layer (cookies stay first-party).
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'br.example.ovalis',
  appName: 'Ovalis Equinos',
  webDir: '../dist/app',
  plugins: {
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
