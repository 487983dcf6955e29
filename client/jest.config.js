module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // A test's limit catches a hang, it does not measure speed (npm run bench does). Whole screens
  // render here, cold (each fresh checkout transforms every module once): on a machine with
  // every core busy one test took more than 30 s. jest.setup.js gives the Testing Library's
  // waits the same room, less a margin to report what was missing.
  testTimeout: 120000,
  // native/ holds the prebuild and SDK checks, run by node's own runner (npm run test:native).
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '<rootDir>/native/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|gifted-charts-core|react-native-paper|react-native-paper-dates|temporal-polyfill|temporal-utils|lossless-json|color|color-string|color-convert|color-name|simple-swizzle)',
  ],
};
