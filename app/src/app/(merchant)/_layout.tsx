// Every merchant page lives under this layout, behind the guard for signed-in merchants (see
// MerchantPages). The router reads this layout at start-up, so it stays light: the slot from its
// own file (src/bundling/router.ts).
import { Slot } from '@/bundling/router';
import { MerchantPages } from '@/screens/page_guards';

export default function MerchantLayout() {
  return (
    <MerchantPages>
      <Slot />
    </MerchantPages>
  );
}
