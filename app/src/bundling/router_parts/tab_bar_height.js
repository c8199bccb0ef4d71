// Answers expo-router's toast and error views for `../react-navigation/bottom-tabs`: they only
// ask how tall a bottom tab bar is (none, in this app), so they get that one context rather than
// the bottom tab navigator, its bar and the header elements it brings.
'use strict';
module.exports = require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext');
