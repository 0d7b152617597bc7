// The app's configuration: app.json, plus what depends on the build's settings (the service
// origin and the Firebase file of push). Read by every expo command.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';

interface NativeSettings {
  nativeOrigin(env: NodeJS.ProcessEnv): { origin: string; cleartext: boolean };
  googleServicesFile(env: NodeJS.ProcessEnv, root: string): string | null;
}

// Plain JavaScript, so that the bundler's configuration can share it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('./native/settings') as NativeSettings;

/** The accent of the light theme: the notification icon's tint. */
const ACCENT = '#2140C4';

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const googleServices = settings.googleServicesFile(env, __dirname);
  let origin: { origin: string; cleartext: boolean } | null = null;
  let originProblem: Error | null = null;
  try {
    origin = settings.nativeOrigin(env);
  } catch (e) {
    // The web build takes the page's own origin; only a native project needs the setting.
    originProblem = e instanceof Error ? e : new Error(String(e));
  }

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    ...(config.plugins ?? []),
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: ACCENT, defaultChannel: 'default' },
    ],
    ['expo-image-picker', { microphonePermission: false }],
  ];
  // Plain http is for a local service on a laptop: allowed in that build alone.
  if (origin?.cleartext) {
    plugins.push(['expo-build-properties', { android: { usesCleartextTraffic: true } }]);
  }

  const app: ExpoConfig = {
    ...config,
    name: config.name ?? 'Tamso Tracker',
    slug: config.slug ?? 'tamso-tracker',
    android: {
      ...config.android,
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
    },
    plugins,
    extra: { ...config.extra, push: googleServices !== null },
  };
  const signed = withReleaseSigning(app);
  return originProblem ? stopNativeProject(signed, originProblem) : signed;
};

/**
 * Release builds are signed with the key the settings name (Gradle properties or the
 * environment), never with the template's public debug key: without them a release build
 * stops at signing.
 */
const RELEASE_SIGNING = `
        release {
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('TAMSO_RELEASE_STORE_FILE')) {
                storeFile file(setting('TAMSO_RELEASE_STORE_FILE'))
                storePassword setting('TAMSO_RELEASE_STORE_PASSWORD')
                keyAlias setting('TAMSO_RELEASE_KEY_ALIAS')
                keyPassword setting('TAMSO_RELEASE_KEY_PASSWORD')
            }
        }`;

function withReleaseSigning(config: ExpoConfig): ExpoConfig {
  return withAppBuildGradle(config, (c) => {
    let gradle = c.modResults.contents;
    if (!gradle.includes("setting('TAMSO_RELEASE_STORE_FILE')")) {
      const configs = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
      const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?)signingConfig signingConfigs\.debug/;
      if (!configs.test(gradle) || !release.test(gradle)) {
        throw new Error('The app build file has no signing set-up to extend: the template has changed.');
      }
      gradle = gradle
        .replace(configs, `$1${RELEASE_SIGNING}`)
        .replace(release, '$1signingConfig signingConfigs.release');
    }
    c.modResults.contents = gradle;
    return c;
  });
}

/** A native project cannot be generated without its service origin. */
function stopNativeProject(config: ExpoConfig, problem: Error): ExpoConfig {
  return withDangerousMod(config, [
    'android',
    () => {
      throw problem;
    },
  ]);
}
