// Every merchant page lives under this layout, behind the guard for signed-in merchants (see
// MerchantPages). The router reads this layout at start-up, so it stays light: the slot from its
// own file (the package root would bring every layout and view it exports into the first page).
import { Slot } from 'expo-router/build/views/Navigator';
import { MerchantPages } from '@/screens/page_guards';

export default function MerchantLayout() {
  return (
    <MerchantPages>
      <Slot />
    </MerchantPages>
  );
}
