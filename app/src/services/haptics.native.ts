import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';
import type { HeavyImpact } from './haptics.types';

export const heavyImpact: HeavyImpact = () => {
  impactAsync(ImpactFeedbackStyle.Heavy).catch(() => {
    // A phone without a motor, or one that refuses: the receipt is shown all the same.
  });
};
