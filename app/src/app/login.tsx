import { buildAnimePageTransition } from '@/config/anime_transitions';
import { LoginScreen } from '@/screens/auth/login_screen';
import { SignedOutPage } from '@/screens/page_guards';

export default function LoginRoute() {
  return buildAnimePageTransition(
    <SignedOutPage>
      <LoginScreen />
    </SignedOutPage>,
  );
}
