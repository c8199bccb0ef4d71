import type { OnSystemBack } from './system_back.types';

// Picked by the bundler per platform: system_back.native.ts on phones, system_back.web.ts in
// the browser. This declaration only gives the type.
export declare const onSystemBack: OnSystemBack;
