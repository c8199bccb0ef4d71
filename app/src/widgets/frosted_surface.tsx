// Declared as .tsx beside the .web.tsx and .native.tsx files: the bundlers try a platform file
// before a plain file of the same extension, so this declaration never shadows them.
import type { BlurBackdropComponent, FrostedSurfaceComponent } from './frosted_surface.types';

// frosted_surface.native.tsx (expo-blur) on Android/iOS, frosted_surface.web.tsx (a CSS
// backdrop filter) in the browser; both typed by frosted_surface.types.ts.
export declare const FrostedSurface: FrostedSurfaceComponent;
export declare const BlurBackdrop: BlurBackdropComponent;
