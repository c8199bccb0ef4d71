/**
 * Calls `handler` when the customer asks to go back: the system back action on a phone, Escape
 * in a browser. The handler answers whether it used the request (then nothing else sees it).
 * The returned function stops listening.
 */
export type OnSystemBack = (handler: () => boolean) => () => void;
