// The app's entry: the router, started as expo-router/entry starts it, and start-up (the secure
// store's read of the logged-in flag) begun at once, while the router draws its first frame,
// instead of once the root layout has been drawn. The root layout waits for this same run.
import 'expo-router/entry';
import { main } from '@/main';

main().catch(() => undefined); // a failed start-up is shown by the root layout
