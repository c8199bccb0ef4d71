// Answers expo-router's stack layout (layouts/StackClient.js) for the native stack navigator it
// wraps (with its screens, headers and glass effects). The app draws every page in a Slot.
'use strict';
const { leftOut } = require('./unused');

module.exports = {
  createNativeStackNavigator: () => ({ Navigator: leftOut('Stack') }),
};
