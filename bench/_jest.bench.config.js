// Jest settings for the benchmarks that need React Native: the app's own, pointed at bench/.
const path = require('node:path');

const app = require('../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.join(__dirname, '..', 'app'),
  roots: ['<rootDir>/../bench'],
  testMatch: ['**/_*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
  // Timings, not behaviour: one file at a time, in this process, with no coverage or cache warm-up noise.
  maxWorkers: 1,
  testTimeout: 600000,
};
