import { buildAnimePageTransition } from '@/config/anime_transitions';
import { EditProfileScreen } from '@/screens/settings/edit_profile_screen';

export default function EditProfileRoute() {
  return buildAnimePageTransition(<EditProfileScreen />);
}
