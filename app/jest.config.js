// Every run uses a zone with daylight-saving changes, so the reminder times are tested across one.
// Set before any worker starts, so every test process begins in it.
process.env.TZ = 'Europe/Berlin';

// The device PDF reader page and the web worker are built from the installed pdf.js, as the Metro
// configuration does for the bundles: the platform modules require the page.
require('./scripts/pdf_assets').writePdfAssets();

const preset = require('jest-expo/jest-preset');

// The preset's list is replaced, not merged: keep its entries and let babel
// transform the ESM-only packages we use.
const esm = [
  'mobx',
  'mobx-react-lite',
  'uuid',
  '@gorhom',
  'react-native-marked',
  'marked',
  '@jsamr',
  'react-native-reanimated-table',
  'github-slugger',
];

module.exports = {
  preset: 'jest-expo',
  setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|${esm.join('|')}))`,
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // A clean CI run transforms every module cold, several suites at once; 5 s is too tight for that.
  testTimeout: 30_000,
};
