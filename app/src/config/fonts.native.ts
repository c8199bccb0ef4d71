import { loadAsync } from 'expo-font';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import type { PoppinsFonts } from './fonts.types';
import { PoppinsFamily } from './theme';

const files = {
  [PoppinsFamily[400]]: Poppins_400Regular,
  [PoppinsFamily[500]]: Poppins_500Medium,
  [PoppinsFamily[600]]: Poppins_600SemiBold,
  [PoppinsFamily[700]]: Poppins_700Bold,
  [PoppinsFamily[800]]: Poppins_800ExtraBold,
};

export const poppinsFonts: PoppinsFonts = {
  holdsFirstScreen: true,
  load: () => loadAsync(files).catch(() => undefined),
};
