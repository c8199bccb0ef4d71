// Compiled by the package's typecheck, never run. Imports resolve to the web file (the default)
// of each platform pair, so here the native one is held to the same declaration too.
import type { SetClipboard } from '../src/clipboard.types';
import * as clipboardNative from '../src/clipboard.native';
import * as clipboardWeb from '../src/clipboard';
import type { TrapFocus } from '../src/focus_trap.types';
import * as focusTrapNative from '../src/focus_trap.native';
import * as focusTrapWeb from '../src/focus_trap';
import type { SpaceSelects } from '../src/select_keys.types';
import * as selectKeysNative from '../src/select_keys.native';
import * as selectKeysWeb from '../src/select_keys';
import type { OnSystemBack } from '../src/system_back.types';
import * as systemBackNative from '../src/system_back.native';
import * as systemBackWeb from '../src/system_back';
import type { UpiLauncher } from '../src/upi_launcher.types';
import * as upiLauncherNative from '../src/upi_launcher.native';
import * as upiLauncherWeb from '../src/upi_launcher';

export const platformPairs = {
  clipboard: [clipboardNative, clipboardWeb] satisfies { setClipboard: SetClipboard }[],
  focus_trap: [focusTrapNative, focusTrapWeb] satisfies { trapFocus: TrapFocus }[],
  select_keys: [selectKeysNative, selectKeysWeb] satisfies { spaceSelects: SpaceSelects }[],
  system_back: [systemBackNative, systemBackWeb] satisfies { onSystemBack: OnSystemBack }[],
  upi_launcher: [upiLauncherNative, upiLauncherWeb] satisfies { openUpiLink: UpiLauncher }[],
};
