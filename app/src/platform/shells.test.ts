/* The shells' configuration against the build and the native projects, which are edited apart and drift. */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.js';

/**
 * Paths start at the repository root, three levels above this folder. A missing file throws, so a
 * moved project file fails the test that reads it.
 */
const ler = (arquivo: string) => readFileSync(new URL(`../../../${arquivo}`, import.meta.url), 'utf8');
const pacote = JSON.parse(ler('app/package.json')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

describe('shell configuration', () => {
  it('the app id is a reverse domain name and the name is the laboratory app', () => {
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.appName).toBe('Ovalis Equinos');
  });

  it('the web directory is where the shells build goes', () => {
    expect(pacote.scripts['build:native']).toContain('--mode native');
    // The output folder must equal `webDir`, the folder Capacitor copies into the native projects;
    // otherwise the shells would carry another build or none.
    expect(pacote.scripts['build:native']).toContain(`--outDir ${config.webDir}`);
  });

  it('the runtime, both platforms and the command-line tool are one Capacitor version', () => {
    const ferramenta = JSON.parse(ler('tools/cap/package.json')) as { dependencies: Record<string, string> };
    const versoes = [
      pacote.dependencies['@capacitor/core'],
      pacote.dependencies['@capacitor/android'],
      pacote.dependencies['@capacitor/ios'],
      ferramenta.dependencies['@capacitor/cli'],
    ];
    // An exact version is required, with no ^ or ~ range, so equal texts below do mean equal
    // versions.
    expect(versoes[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // The set shrinks to one member only if all four entries match; a dependency missing from its
    // package reads as undefined and breaks the match.
    expect(new Set(versoes)).toEqual(new Set([versoes[0]]));
  });

  it('requests go through the native HTTP layer', () => {
    expect(config.plugins?.['CapacitorHttp']).toEqual({ enabled: true });
  });

  it('the Android and iOS projects carry the same id and name', () => {
    expect(ler('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(ler('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const ids = [...ler('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
    // Exactly two entries are expected, both with the app's id. A build configuration or target
    // that adds its own identifier changes this list.
    expect(ids.map((m) => m[1])).toEqual([config.appId, config.appId]);
    expect(ler('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    );
  });

  it('every plugin the app calls is a dependency, so the shells build it in', () => {
    // Reads the adapter's source and collects its scoped package imports, so a newly imported
    // plugin is covered without editing this test. Relative imports do not match the pattern.
    const usados = [...ler('app/src/platform/capacitor.ts').matchAll(/from '(@[^/']+\/[^']+)'/g)].map((m) => m[1]!);
    const native = usados.filter((p) => p !== '@capacitor/core');
    // Keeps the loop below from passing on an empty list if the import style changes and the
    // pattern stops matching.
    expect(native.length).toBeGreaterThan(5);
    for (const p of native) expect(pacote.dependencies, p).toHaveProperty(p);
    expect(ler('android/capacitor.settings.gradle')).toContain('capacitor-push-notifications');
    expect(ler('ios/App/CapApp-SPM/Package.swift')).toContain('CapacitorPushNotifications');
  });

  it('the iOS shell hands the device token to the push plugin', () => {
    const delegate = ler('ios/App/App/AppDelegate.swift');
    // iOS gives the token to the app delegate, and the push plugin learns of it through these
    // notifications. Without them no registration event arrives, and token() would keep waiting.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });
});
