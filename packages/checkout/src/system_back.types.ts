/**
 * Calls `handler` when the customer asks to go back while a layer (the checkout sheet) is in
 * front: the phone's Back, and in a browser its Back button and Escape. The handler answers
 * whether it used the request (then nothing beneath sees it).
 *
 * In a browser the layer takes a history entry of its own (same address) while it listens, so
 * that Back closes the layer instead of leaving the page. The returned function stops listening
 * and gives that entry back when it is still the current one, without moving the page beneath.
 * It answers a promise that settles once the browser has done so, or null when there is nothing
 * to wait for (always on a phone). Navigation started before it settles would race the
 * browser's own step back.
 */
export type OnSystemBack = (handler: () => boolean) => () => Promise<void> | null;
