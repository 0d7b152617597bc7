import path from 'node:path';

// Plain JavaScript shared with the bundler's configuration.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('./settings') as {
  nativeOrigin(env: Record<string, string | undefined>): { origin: string; cleartext: boolean };
  googleServicesFile(env: Record<string, string | undefined>, root: string): string | null;
};

describe('the service origin of a native build', () => {
  it.each([
    ['https://tamso.your-company.test', 'https://tamso.your-company.test', false],
    ['https://tamso.your-company.test/', 'https://tamso.your-company.test', false],
    ['  https://tamso.test:8443 ', 'https://tamso.test:8443', false],
    ['http://10.0.2.2:8420', 'http://10.0.2.2:8420', true],
  ])('%j is the origin %j (plain http: %p)', (raw, origin, cleartext) => {
    expect(settings.nativeOrigin({ EXPO_PUBLIC_TAMSO_ORIGIN: raw })).toEqual({ origin, cleartext });
  });

  it.each([
    [undefined, 'EXPO_PUBLIC_TAMSO_ORIGIN is not set'],
    ['   ', 'EXPO_PUBLIC_TAMSO_ORIGIN is not set'],
    ['tamso.test', 'EXPO_PUBLIC_TAMSO_ORIGIN is not an address'],
    ['ftp://tamso.test', 'must be an https (or, for a local service, http) origin'],
    ['https://tamso.test/api/v1', 'must be an origin alone'],
    ['https://me:secret@tamso.test', 'must be an origin alone, without a user name or password.'],
    ['https://tamso.test?x=1', 'must be an origin alone'],
  ])('%j stops the build: %s', (raw, message) => {
    expect(() => settings.nativeOrigin({ EXPO_PUBLIC_TAMSO_ORIGIN: raw })).toThrow(message);
  });

  it('never repeats a password given in the setting', () => {
    expect(() => settings.nativeOrigin({ EXPO_PUBLIC_TAMSO_ORIGIN: 'https://me:secret@tamso.test' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});

describe('the Firebase file of a build', () => {
  const root = path.resolve(__dirname, '..');

  it('is none without the setting, and the named file with it', () => {
    expect(settings.googleServicesFile({}, root)).toBeNull();
    expect(
      settings.googleServicesFile(
        { TAMSO_GOOGLE_SERVICES_FILE: 'native/testing/google-services.json' },
        root,
      ),
    ).toBe(path.join(root, 'native', 'testing', 'google-services.json'));
  });

  it('stops the build when the setting names no file', () => {
    expect(() =>
      settings.googleServicesFile({ TAMSO_GOOGLE_SERVICES_FILE: 'nowhere/google-services.json' }, root),
    ).toThrow('TAMSO_GOOGLE_SERVICES_FILE names a file that does not exist: nowhere/google-services.json');
  });
});
