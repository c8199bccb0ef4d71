import { useLocalSearchParams } from 'expo-router';
import { buildAnimePageTransition } from '@/config/anime_transitions';
import { QueueWaitingScreen } from '@/screens/payment/queue_waiting_screen';

export default function QueueWaitingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A session handed over with the move is not used: the screen asks for the current one.
  return buildAnimePageTransition(<QueueWaitingScreen key={id} id={String(id ?? '')} />);
}
