const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a .wasm asset.
config.resolver.assetExts.push('wasm');

// The build settings are inlined into the modules that read them, but Metro's cache (shared by every
// build on the machine) keys a module by its source alone: without the values in the cache version, a
// build after another with a different backend address or token could ship the earlier one.
const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(buildSettings).digest('hex')}`;

// pdf.js's worker for the web app and the page that reads PDF documents on devices, made from the
// installed pdf.js before anything is bundled.
require('./scripts/pdf_assets').writePdfAssets();

module.exports = config;
