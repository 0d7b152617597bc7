// The build settings of the Android app, read from the environment. Shared by app.config.ts
// (the native project) and metro.config.js (the JavaScript bundle), so that a native build
// without a usable service origin stops with the same message on either road.
const { existsSync } = require('node:fs');
const path = require('node:path');

const ORIGIN = 'EXPO_PUBLIC_TAMSO_ORIGIN';
const GOOGLE_SERVICES = 'TAMSO_GOOGLE_SERVICES_FILE';

/**
 * The service origin of a native build, and whether it is plain http (the local service on
 * a laptop), which the build must then allow. Throws a message naming the setting.
 * @param {Record<string, string | undefined>} env
 * @returns {{ origin: string, cleartext: boolean }}
 */
function nativeOrigin(env) {
  const raw = (env[ORIGIN] ?? '').trim();
  if (raw === '') {
    throw new Error(
      `${ORIGIN} is not set. An Android build needs the service origin it talks to, ` +
        `such as https://tamso.your-company.test, or http://10.0.2.2:8420 for the local service ` +
        `seen from the emulator.`,
    );
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${ORIGIN} is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${ORIGIN} must be an https (or, for a local service, http) origin: ${raw}`);
  }
  if (url.username || url.password) {
    // Not echoed: the value holds a password.
    throw new Error(`${ORIGIN} must be an origin alone, without a user name or password.`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${ORIGIN} must be an origin alone (scheme, host, optional port): ${raw}`);
  }
  return { origin: url.origin, cleartext: url.protocol === 'http:' };
}

/**
 * The Firebase configuration file of the build (google-services.json), or null when push is
 * not configured. A setting that names no file stops the build.
 * @param {Record<string, string | undefined>} env
 * @param {string} root the project's folder
 * @returns {string | null}
 */
function googleServicesFile(env, root) {
  const raw = (env[GOOGLE_SERVICES] ?? '').trim();
  if (raw === '') return null;
  const file = path.resolve(root, raw);
  if (!existsSync(file)) throw new Error(`${GOOGLE_SERVICES} names a file that does not exist: ${raw}`);
  return file;
}

module.exports = { ORIGIN, GOOGLE_SERVICES, nativeOrigin, googleServicesFile };
