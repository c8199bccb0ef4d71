// Answers expo-router's layout helper (layouts/withLayoutContext.js) for the native tabs' trigger,
// which it checks each layout child against; the trigger brings native tabs and their symbol
// icons. No layout of this app uses native tabs, so no child is a trigger.
'use strict';
const { leftOut } = require('./unused');

module.exports = {
  isNativeTabTrigger: () => false,
  convertTabPropsToOptions: leftOut('NativeTabs.Trigger'),
};
