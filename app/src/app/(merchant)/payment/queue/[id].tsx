import { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
import { withPageTransition } from '@/config/page_transitions';
import { useExtra } from '@/navigation';
import { QueueWaitingScreen } from '@/screens/payment/queue_waiting_screen';

export default function QueueWaitingRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A session handed over with the move is taken (so it is not left behind) but not used: the
  // screen asks for the current one.
  useExtra();
  return withPageTransition(<QueueWaitingScreen key={id} id={String(id ?? '')} />);
}
