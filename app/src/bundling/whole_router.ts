// What the app would import without router.ts: the public pieces from the package root (the
// internals have no public form). Used only when the bench measures what router.ts saves
// (`npm run bench -- tricks`); nothing imports it.
export { INTERNAL_SLOT_NAME } from 'expo-router/build/constants';
export { store } from 'expo-router/build/global-state/router-store';
export { routingQueue } from 'expo-router/build/global-state/routingQueue';
export { Slot, router, useLocalSearchParams, usePathname, useSegments } from 'expo-router';
