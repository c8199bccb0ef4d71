// The bare app is exported twice for the web benchmark: as a single-page app and as a static
// (pre-rendered) export, chosen by BARE_WEB_OUTPUT.
module.exports = ({ config }) => ({
  ...config,
  web: { ...config.web, output: process.env.BARE_WEB_OUTPUT === 'static' ? 'static' : 'single' },
});
