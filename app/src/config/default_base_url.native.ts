import type { DefaultBaseUrl } from './default_base_url.types';

// On a phone the backend runs on the developer's machine; 10.0.2.2 is the Android emulator's
// alias for the host's loopback interface.
export const defaultBaseUrl: DefaultBaseUrl = () => 'http://10.0.2.2:8080/api/v1';
