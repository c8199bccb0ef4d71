// expo-router's own files reach layouts this app never draws (it shows one page at a time in a
// Slot): the native stack with its headers and toolbars (which bring Jetpack Compose UI and
// worklets on Android), bottom tabs and native tabs. metro.config.js answers those imports with
// the small parts below, which give what each file reads from them
// (scripts/test/router-parts.test.mjs holds them to it, so an upgrade that reads more fails there).
'use strict';
const path = require('path');

/** Importing file under expo-router/build → request → the part that answers it. */
const ROUTER_PARTS = {
  'layouts/StackClient.js': { './stack-utils': 'stack_utils.js', '../fork/native-stack/createNativeStackNavigator': 'native_stack.js' },
  'views/Toast.js': { '../react-navigation/bottom-tabs': 'tab_bar_height.js' },
  'views/ErrorBoundary.js': { '../react-navigation/bottom-tabs': 'tab_bar_height.js' },
  'layouts/withLayoutContext.js': { '../native-tabs/NativeTabTrigger': 'native_tab_trigger.js' },
  // The app root's head provider: the browser's is react-helmet-async, for pages that set their
  // head with expo-router/head, which no page here does (lint keeps it so); the app gets the
  // router's own provider for devices, a fragment. The build's server render keeps the real one.
  'qualified-entry.js': { './head': 'head.js' },
};

const routerBuild = `${path.sep}expo-router${path.sep}build${path.sep}`;

/** The file that answers `moduleName` imported by `origin`, or null where the import stands. */
function routerPart(origin, moduleName) {
  const at = origin.lastIndexOf(routerBuild);
  if (at < 0) return null;
  const part = ROUTER_PARTS[origin.slice(at + routerBuild.length).split(path.sep).join('/')]?.[moduleName];
  return part ? path.join(__dirname, part) : null;
}

module.exports = { ROUTER_PARTS, routerPart };
