// The declaration both default_base_url.native.ts and default_base_url.web.ts are typed
// against; the bundler picks one of the two per platform.

/** The base URL used when EXPO_PUBLIC_VORLIX_API_BASE_URL is empty. */
export type DefaultBaseUrl = () => string;

/** What each platform's default_base_url module provides. */
export interface DefaultBaseUrlPlatform {
  defaultBaseUrl: DefaultBaseUrl;
}
