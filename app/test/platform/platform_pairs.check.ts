// Compiled by the typecheck, never run. The bundler picks one file of each platform pair and the
// compiler resolves imports to the native one only, so here every implementation is held
// against the declaration the pair shares: a web or native file that drifts fails the typecheck.
// Every pair under src/ is listed (platform_pairs.test.ts checks that none is missing).
import type { BrandImagePlatform } from '@/widgets/brand_image.types';
import * as brandImageNative from '@/widgets/brand_image.native';
import * as brandImageWeb from '@/widgets/brand_image.web';
import type { PrerenderPlatform } from '@/config/prerender.types';
import * as prerenderNative from '@/config/prerender.native';
import * as prerenderWeb from '@/config/prerender.web';
import type { EarlyInputPlatform } from '@/widgets/early_input.types';
import * as earlyInputNative from '@/widgets/early_input.native';
import * as earlyInputWeb from '@/widgets/early_input.web';
import type { TermsBoxPlatform } from '@/screens/auth/terms_box.types';
import * as termsBoxNative from '@/screens/auth/terms_box.native';
import * as termsBoxWeb from '@/screens/auth/terms_box.web';
import type { FontsPlatform } from '@/config/fonts.types';
import * as fontsNative from '@/config/fonts.native';
import * as fontsWeb from '@/config/fonts.web';
import type { DefaultBaseUrlPlatform } from '@/config/default_base_url.types';
import * as defaultBaseUrlNative from '@/config/default_base_url.native';
import * as defaultBaseUrlWeb from '@/config/default_base_url.web';
import type { PickCsvFile } from '@/screens/reconciliation/csv_picker.types';
import * as csvPickerNative from '@/screens/reconciliation/csv_picker.native';
import * as csvPickerWeb from '@/screens/reconciliation/csv_picker.web';
import type { SaveCsvFile } from '@/screens/reconciliation/results_file.types';
import * as resultsFileNative from '@/screens/reconciliation/results_file.native';
import * as resultsFileWeb from '@/screens/reconciliation/results_file.web';
import type { MoveFocus } from '@/widgets/move_focus.types';
import * as moveFocusNative from '@/widgets/move_focus.native';
import * as moveFocusWeb from '@/widgets/move_focus.web';
import type { SpaceSelects } from '@/widgets/select_keys.types';
import * as selectKeysNative from '@/widgets/select_keys.native';
import * as selectKeysWeb from '@/widgets/select_keys.web';
import type { BlurBackdropComponent, FrostedSurfaceComponent } from '@/widgets/frosted_surface.types';
import * as frostedSurfaceNative from '@/widgets/frosted_surface.native';
import * as frostedSurfaceWeb from '@/widgets/frosted_surface.web';
import type { HeavyImpact } from '@/services/haptics.types';
import * as hapticsNative from '@/services/haptics.native';
import * as hapticsWeb from '@/services/haptics.web';
import type { SettingsStoragePlatform } from '@/services/settings_storage.types';
import * as settingsStorageNative from '@/services/settings_storage.native';
import * as settingsStorageWeb from '@/services/settings_storage.web';
import type { SpeechPlatform } from '@/services/speech.types';
import * as speechNative from '@/services/speech.native';
import * as speechWeb from '@/services/speech.web';
import type { HistoryEntryPlatform } from '@/history_entry.types';
import * as historyEntryNative from '@/history_entry.native';
import * as historyEntryWeb from '@/history_entry.web';
import type { SecureStorePlatform } from '@/services/secure_store.types';
import * as secureStoreNative from '@/services/secure_store.native';
import * as secureStoreWeb from '@/services/secure_store.web';

export const platformPairs = {
  prerender: [prerenderNative, prerenderWeb] satisfies PrerenderPlatform[],
  brandImage: [brandImageNative, brandImageWeb] satisfies BrandImagePlatform[],
  early_input: [earlyInputNative, earlyInputWeb] satisfies EarlyInputPlatform[],
  terms_box: [termsBoxNative, termsBoxWeb] satisfies TermsBoxPlatform[],
  fonts: [fontsNative, fontsWeb] satisfies FontsPlatform[],
  default_base_url: [defaultBaseUrlNative, defaultBaseUrlWeb] satisfies DefaultBaseUrlPlatform[],
  csv_picker: [csvPickerNative, csvPickerWeb] satisfies { pickCsvFile: PickCsvFile }[],
  results_file: [resultsFileNative, resultsFileWeb] satisfies { saveCsvFile: SaveCsvFile }[],
  move_focus: [moveFocusNative, moveFocusWeb] satisfies { moveFocus: MoveFocus }[],
  select_keys: [selectKeysNative, selectKeysWeb] satisfies { spaceSelects: SpaceSelects }[],
  frosted_surface: [frostedSurfaceNative, frostedSurfaceWeb] satisfies { FrostedSurface: FrostedSurfaceComponent; BlurBackdrop: BlurBackdropComponent }[],
  haptics: [hapticsNative, hapticsWeb] satisfies { heavyImpact: HeavyImpact }[],
  secure_store: [secureStoreNative, secureStoreWeb] satisfies SecureStorePlatform[],
  settings_storage: [settingsStorageNative, settingsStorageWeb] satisfies SettingsStoragePlatform[],
  speech: [speechNative, speechWeb] satisfies SpeechPlatform[],
  history_entry: [historyEntryNative, historyEntryWeb] satisfies HistoryEntryPlatform[],
};
