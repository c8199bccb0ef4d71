// Answers expo-router's stack layout (layouts/StackClient.js) for `./stack-utils`: the Stack's
// header, title, search bar and toolbar (the toolbar brings Jetpack Compose UI and worklets on
// Android). The app draws every page in a Slot, whose router comes from the same file and uses
// none of these.
'use strict';
const { leftOut } = require('./unused');

module.exports = {
  StackHeader: leftOut('Stack.Header'),
  StackScreen: leftOut('Stack.Screen'),
  StackSearchBar: leftOut('Stack.SearchBar'),
  StackTitle: leftOut('Stack.Title'),
  StackToolbar: leftOut('Stack.Toolbar'),
  appendScreenStackPropsToOptions: leftOut('Stack screen options'),
  validateStackPresentation: leftOut('Stack screen options'),
  mapProtectedScreen: leftOut('Stack.Protected'),
};
