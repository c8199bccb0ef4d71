// What the router parts below answer for a layout this app never draws.
'use strict';

/** A stand-in that fails loudly, naming the part and where it was left out, if ever used. */
function leftOut(part) {
  const fail = () => {
    throw new Error(`${part} is not part of this app's bundle: its pages are drawn in a Slot, and metro.config.js answers the router's ${part} with app/metro/router_parts.`);
  };
  return Object.assign(fail, { displayName: `LeftOut(${part})` });
}

module.exports = { leftOut };
