import { BackHandler } from 'react-native';
import type { OnSystemBack } from './system_back.types';

// The newest listener hears the back action first, so a sheet opened last is closed first.
export const onSystemBack: OnSystemBack = (handler) => {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => {
    sub.remove();
    return null;
  };
};
