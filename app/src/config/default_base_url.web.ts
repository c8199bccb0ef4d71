import type { DefaultBaseUrl } from './default_base_url.types';

// The web build is served next to the backend, so the API lives under the page's own origin.
export const defaultBaseUrl: DefaultBaseUrl = () => {
  if (typeof window !== 'undefined' && window.location && window.location.origin) {
    return window.location.origin + '/api/v1';
  }
  return 'http://localhost:8080/api/v1';
};
