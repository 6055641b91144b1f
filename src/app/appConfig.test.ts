import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appConfig } from '../../app.config';

// Expo loads the config's TypeScript imports through tsx; jest loads them itself.
jest.mock('tsx/cjs/api', () => ({
  require: (id: string) => jest.requireActual(`../../${id}`),
}));

const projectRoot = path.resolve(__dirname, '../..');

const configuredWith = (settings: Parameters<typeof appConfig>[1]) =>
  appConfig(projectRoot, settings);

test.each<[string, string, string | undefined]>([
  ['an https address', 'production', 'https://vuk.example.org/'],
  ['the loopback address', 'production', 'http://127.0.0.1:8080'],
  ['the emulator host', 'production', 'http://10.0.2.2:8080'],
  ['no address (the loopback default)', 'production', undefined],
  ['a plain http address in development', 'development', 'http://192.168.1.20:8080'],
])('a build with %s is configured', (_, mode, address) => {
  expect(configuredWith({ NODE_ENV: mode, EXPO_PUBLIC_SERVICE_BASE_URL: address }).name).toBe(
    'VUK',
  );
});

test.each(['http://192.168.1.20:8080', 'http://vuk.example.org'])(
  'a release build with the service at %p is refused when it is configured',
  (address) => {
    expect(() =>
      configuredWith({ NODE_ENV: 'production', EXPO_PUBLIC_SERVICE_BASE_URL: address }),
    ).toThrow(/release build needs an https service address/);
  },
);

describe('the push provider’s client file', () => {
  test('comes from GOOGLE_SERVICES_FILE, relative to the project', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vuk-config-'));
    const file = path.join(folder, 'google-services.json');
    fs.writeFileSync(file, '{}');
    try {
      const setting = path.relative(projectRoot, file);
      expect(configuredWith({ GOOGLE_SERVICES_FILE: setting }).android?.googleServicesFile).toBe(
        file,
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  test('is left out without the setting, so the app builds and registers no device token', () => {
    expect(
      configuredWith({ GOOGLE_SERVICES_FILE: undefined }).android?.googleServicesFile,
    ).toBeUndefined();
  });

  test('named but missing stops the build', () => {
    expect(() => configuredWith({ GOOGLE_SERVICES_FILE: 'missing/google-services.json' })).toThrow(
      /GOOGLE_SERVICES_FILE names "missing\/google-services.json"/,
    );
  });
});
