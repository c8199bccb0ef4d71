import { withPageTransition } from '@/config/page_transitions';
import { RegisterScreen } from '@/screens/auth/register_screen';
import { SignedOutPage } from '@/screens/page_guards';

export default function RegisterRoute() {
  return withPageTransition(
    <SignedOutPage>
      <RegisterScreen />
    </SignedOutPage>,
  );
}
