/** Base URL used when EXPO_PUBLIC_VORLIX_API_BASE_URL is empty; one implementation per platform. */
export declare function defaultBaseUrl(): string;
