// Answers expo-router's app root (qualified-entry.js) for `./head` with the router's own head for
// devices, whose provider is a fragment: no page of this app sets its head through
// expo-router/head, so the browser need not load react-helmet-async to run the app.
'use strict';
module.exports = require('expo-router/build/head/ExpoHead.android');
