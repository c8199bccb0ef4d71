import vm from 'vm';

// Under the jest-expo preset the global `fetch` is Expo's native-module fetch (inert in jest),
// not Node's. Node's own fetch (undici) still lives on the global object of the outer
// context, which vm.runInThisContext evaluates in; the tests talk to real sockets through it.
export const nodeFetch: typeof fetch = vm.runInThisContext('globalThis.fetch');

if (typeof nodeFetch !== 'function') {
  throw new Error("Node's fetch is not available (Node 18 or later is needed)");
}
