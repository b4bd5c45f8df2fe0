/** Unit and component tests run under jest-expo; browser tests run in the node environment. */
/** Packages that ship untranspiled modules, which the React Native projects transform. */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-webview|@material/material-color-utilities))',
];

const { siteSettings } = require('./src/site_settings');

/** The site's own modules, as metro.config.js resolves them. */
const siteAssets = {
  '^site-assets/splash-logo$': `<rootDir>/${siteSettings.splashLogo}`,
};

module.exports = {
  // The first test of a file pays for transforming the libraries on a cold cache (5 to 8 s on a
  // loaded machine): more than Jest's default of 5 s, nothing to do with the app.
  testTimeout: 30_000,
  // Jest's default reporters, with a live progress line that counts each test once in a run of
  // several projects (test/progress_reporter.js).
  reporters: ['<rootDir>/test/progress_reporter.js', 'summary'],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/src/**/*.test.ts?(x)'],
      moduleNameMapper: siteAssets,
      testPathIgnorePatterns: [
        '<rootDir>/test/e2e/',
        '<rootDir>/test/native/',
        '<rootDir>/test/preview/',
        '<rootDir>/test/android_project/',
      ],
      transformIgnorePatterns,
    },
    {
      // The app's own code against real Chromium, the demo site and the local push service.
      displayName: 'e2e',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts?(x)'],
      moduleNameMapper: siteAssets,
      transformIgnorePatterns,
    },
    {
      // The Android adapters on the real libraries' JavaScript, with only native modules faked.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/native/native_modules.ts'],
      moduleNameMapper: siteAssets,
      transformIgnorePatterns,
    },
    {
      // The preview (npm start) as a whole, and the host's own modules, in Node.
      displayName: 'preview',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/preview/**/*.test.ts'],
    },
    {
      // The native project that `expo prebuild --platform android` makes and the Hermes bundle of
      // `expo export`, made once in the global set-up for every test of the project.
      displayName: 'native-project',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/android_project/**/*.test.ts'],
      globalSetup: '<rootDir>/test/android_project/global_setup.ts',
      globalTeardown: '<rootDir>/test/android_project/global_teardown.ts',
    },
  ],
};
