const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/**
 * Declares the address schemes the app hands to the system. Android 11 and later hide every other app
 * from a package that does not declare what it looks for, so `canOpenURL` answers false for a scheme
 * missing from `<queries>` (the mail link, http links in answers); iOS asks the same of the schemes
 * it is queried about.
 */
function withLinkQueries(config, { schemes }) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])).filter(Boolean),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const existing = mod.modResults.LSApplicationQueriesSchemes ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...new Set([...existing, ...schemes])];
    return mod;
  });
}

module.exports = withLinkQueries;
