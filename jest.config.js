const rnModules = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'expo-router',
  'standard-navigation',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-markdown-display',
  '@ronradtke/react-native-markdown-display',
  'react-native-fit-image',
  'rn-emoji-keyboard',
  '@shopify/flash-list',
  'react-native-web-refresh-control',
  'pusher-js',
].join('|');

module.exports = {
  // A busy machine draws views slowly: tests wait for what they need, not for a clock.
  testTimeout: 60000,
  projects: [
    {
      // core and the local service: plain Node, talking to real servers.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/core/**/!(*.native).test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/native/**/*.test.ts',
        '<rootDir>/web/**/*.test.ts',
        '<rootDir>/screens/**/*_logic.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [
        // Device-only modules of core/, run on the Expo packages' own Android code.
        '<rootDir>/core/**/*.native.test.ts',
        '<rootDir>/ui/**/*.test.ts?(x)',
        '<rootDir>/screens/**/!(*_logic).test.ts?(x)',
        '<rootDir>/app/**/*.test.ts?(x)',
      ],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: { '\\.data$': '<rootDir>/testing/asset_transform.js' },
      transformIgnorePatterns: [`node_modules/(?!(${rnModules}))`],
    },
    {
      // Browser tests: the exported web app in headless Chromium against the local service.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
