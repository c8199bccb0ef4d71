import { withPageTransition } from '@/config/page_transitions';
import { SdkDemoScreen } from '@/screens/demo/sdk_demo_screen';

export default function SdkDemoRoute() {
  return withPageTransition(<SdkDemoScreen />);
}
