import type { HeavyImpact } from './haptics.types';

// haptics.native.ts on Android/iOS, haptics.web.ts in the browser; both typed by HeavyImpact.
export declare const heavyImpact: HeavyImpact;
