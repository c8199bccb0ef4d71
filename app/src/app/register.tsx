import { buildAnimePageTransition } from '@/config/anime_transitions';
import { RegisterScreen } from '@/screens/auth/register_screen';
import { SignedOutPage } from '@/screens/page_guards';

export default function RegisterRoute() {
  return buildAnimePageTransition(
    <SignedOutPage>
      <RegisterScreen />
    </SignedOutPage>,
  );
}
