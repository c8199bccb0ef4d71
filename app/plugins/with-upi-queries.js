// Android 11+ hides other apps from this one unless the manifest declares what it wants to see.
// Collecting payments means handing a "upi://pay?..." link to the phone's UPI apps, so declare
// an intent query for VIEW on the "upi" scheme. Running the plugin twice adds the entry once.
const { withAndroidManifest } = require('expo/config-plugins');

const ACTION_VIEW = 'android.intent.action.VIEW';
const UPI_SCHEME = 'upi';

function hasUpiIntent(intent) {
  const actions = intent.action ?? [];
  const data = intent.data ?? [];
  return (
    actions.some((a) => a.$?.['android:name'] === ACTION_VIEW) &&
    data.some((d) => d.$?.['android:scheme'] === UPI_SCHEME)
  );
}

/** Adds `<queries><intent><action VIEW/><data scheme="upi"/></intent></queries>` to a manifest. */
function addUpiQueries(androidManifest) {
  const manifest = androidManifest.manifest;
  if (!Array.isArray(manifest.queries)) manifest.queries = [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const queries = manifest.queries[0];
  if (!Array.isArray(queries.intent)) queries.intent = [];
  if (!queries.intent.some(hasUpiIntent)) {
    queries.intent.push({
      action: [{ $: { 'android:name': ACTION_VIEW } }],
      data: [{ $: { 'android:scheme': UPI_SCHEME } }],
    });
  }
  return androidManifest;
}

const withUpiQueries = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = addUpiQueries(cfg.modResults);
    return cfg;
  });

module.exports = withUpiQueries;
module.exports.addUpiQueries = addUpiQueries;
