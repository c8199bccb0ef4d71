import { withPageTransition } from '@/config/page_transitions';
import { LoginScreen } from '@/screens/auth/login_screen';
import { SignedOutPage } from '@/screens/page_guards';

export default function LoginRoute() {
  return withPageTransition(
    <SignedOutPage>
      <LoginScreen />
    </SignedOutPage>,
  );
}
