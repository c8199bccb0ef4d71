// The system Chromium and its flags, shared with the root scripts.
export { chromiumArgs, chromiumPath } from '../../scripts/browser.mjs';
