// The one place the app takes expo-router's pieces from: each from its own file under
// expo-router/build, since the package root brings every layout and view it exports, and Metro
// (which does not tree-shake) would keep all of it in the first page's code. The route tree
// (`store`) and the routing queue are the router's own internals: its public API cannot load a
// page's code without showing the page (navigation.ts). README.md beside this file says which
// version these paths are held to.
export { INTERNAL_SLOT_NAME } from 'expo-router/build/constants';
export { store } from 'expo-router/build/global-state/router-store';
export { routingQueue } from 'expo-router/build/global-state/routingQueue';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { usePathname } from 'expo-router/build/hooks/usePathname';
export { useSegments } from 'expo-router/build/hooks/useSegments';
export { router } from 'expo-router/build/imperative-api';
export { Slot } from 'expo-router/build/views/Navigator';
