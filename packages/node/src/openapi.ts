// Made by `npm run openapi --workspace @vorlix/node` from openapi.json (openapi-typescript); do not edit.
export interface paths {
    "/healthz/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** Whether this process runs */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description It runs. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @constant */
                            status: "ok";
                            /** @description The process that answered (VORLIX_PROCESS_NAME). */
                            process: string;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/readyz/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * Whether this process takes requests
         * @description Ready while its database answers and it is not stopping; 503 `not_ready` otherwise (send its requests elsewhere).
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description It takes requests. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @constant */
                            status: "ready";
                            /** @description The process that answered (VORLIX_PROCESS_NAME). */
                            process: string;
                            database: "sqlite" | "postgres";
                        };
                    };
                };
                /** @description The sandbox cannot take this now; the `Retry-After` header says when to try again: it is already doing as much of this as it takes at once (`rate_limited`), the disk that holds its data is full (`storage_full`), or it is stopping or cannot reach its database (`not_ready`). */
                503: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/auth/register/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Register a merchant
         * @description Creates the merchant with a publishable key, a secret key and a webhook secret, and signs it in. At most VORLIX_REGISTER_LIMIT_PER_ADDRESS (10) registrations an hour from one client address (429 beyond).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The display name. */
                        name: string;
                        email: string;
                        /** @description Ignored (the app sends the e-mail again). */
                        username?: string;
                        /** @description At least 8 characters. */
                        password: string;
                        /** @description 10 digits, optionally after +91; blanks and hyphens are dropped. */
                        phone: string;
                        /** @description Where customers pay, such as shop@upi. */
                        upi_vpa: string;
                        business_name?: string | null;
                    };
                };
            };
            responses: {
                /** @description Registered and signed in. */
                201: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The access token, sent as "Authorization: Bearer <access>". Lasts VORLIX_ACCESS_TTL_S (15 minutes). */
                            access: string;
                            /** @description Trades for a new pair once at POST /api/v1/auth/token/refresh/. */
                            refresh: string;
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description Too many requests; the `Retry-After` header says when to try again (`rate_limited`). */
                429: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/auth/login/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Sign in
         * @description Five failed sign-ins for one e-mail from one address, or twenty from one address, block it for 15 minutes (429).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        email: string;
                        username?: string;
                        password: string;
                    };
                };
            };
            responses: {
                /** @description Signed in. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The access token, sent as "Authorization: Bearer <access>". Lasts VORLIX_ACCESS_TTL_S (15 minutes). */
                            access: string;
                            /** @description Trades for a new pair once at POST /api/v1/auth/token/refresh/. */
                            refresh: string;
                            /** @description The signed-in merchant, as GET /api/v1/auth/profile/ answers it without the secrets (secret key, webhook secret and endpoint). Absent when the account cannot be read out (a stored key that no longer opens): the sign-in stands, and the profile endpoint says why. */
                            merchant?: {
                                id: string;
                                name: string;
                                email: string;
                                /** @description The merchant's UPI address; payee addresses of sessions are derived from it. */
                                upi_vpa: string;
                                /** @description The publishable key (vx_test_…), for pages and apps: it may create, poll and cancel sessions. */
                                api_key: string;
                                phone: string | null;
                                business_name: string | null;
                                is_active: boolean;
                                created_at: string | null;
                            };
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description Too many requests; the `Retry-After` header says when to try again (`rate_limited`). */
                429: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/auth/token/refresh/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Trade a refresh token for a new pair
         * @description Every refresh token is good for one trade. A repeat within 10 seconds gets the same pair; a later repeat ends the whole sign-in.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        refresh: string;
                    };
                };
            };
            responses: {
                /** @description The new pair. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The access token, sent as "Authorization: Bearer <access>". Lasts VORLIX_ACCESS_TTL_S (15 minutes). */
                            access: string;
                            /** @description Trades for a new pair once at POST /api/v1/auth/token/refresh/. */
                            refresh: string;
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/auth/logout/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Sign out: end the sign-in of a refresh token
         * @description Every refresh token of that sign-in and every access token of it stop working at once; other sign-ins of the merchant go on. The same answer whether the token named a sign-in or not: it is no longer valid either way.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        refresh: string;
                    };
                };
            };
            responses: {
                /** @description Signed out. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            message: string;
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/auth/profile/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** The signed-in merchant's account, keys and webhook settings */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The account. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            id: string;
                            name: string;
                            email: string;
                            /** @description The merchant's UPI address; payee addresses of sessions are derived from it. */
                            upi_vpa: string;
                            /** @description The publishable key (vx_test_…), for pages and apps: it may create, poll and cancel sessions. */
                            api_key: string;
                            phone: string | null;
                            business_name: string | null;
                            is_active: boolean;
                            created_at: string | null;
                            /** @description The secret that signs every webhook delivery (whsec_…). */
                            webhook_secret: string;
                            /** @description The secret key (vx_test_sk_…), for the merchant's servers only. Every merchant has one from the first start-up on. */
                            secret_key: string | null;
                            /** @description The account's webhook endpoint, or null. */
                            webhook_url: string | null;
                        };
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        /**
         * Change the signed-in merchant's name, business name or phone
         * @description Only the members sent change. The e-mail and the UPI address cannot be changed here (400).
         */
        patch: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The display name; not empty. */
                        name?: string;
                        /** @description The payee name customers see; empty or null removes it (the name is shown instead). */
                        business_name?: string | null;
                        /** @description 10 digits, optionally after +91; blanks and hyphens are dropped. */
                        phone?: string;
                    };
                };
            };
            responses: {
                /** @description The account as it is now. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            id: string;
                            name: string;
                            email: string;
                            /** @description The merchant's UPI address; payee addresses of sessions are derived from it. */
                            upi_vpa: string;
                            /** @description The publishable key (vx_test_…), for pages and apps: it may create, poll and cancel sessions. */
                            api_key: string;
                            phone: string | null;
                            business_name: string | null;
                            is_active: boolean;
                            created_at: string | null;
                            /** @description The secret that signs every webhook delivery (whsec_…). */
                            webhook_secret: string;
                            /** @description The secret key (vx_test_sk_…), for the merchant's servers only. Every merchant has one from the first start-up on. */
                            secret_key: string | null;
                            /** @description The account's webhook endpoint, or null. */
                            webhook_url: string | null;
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        trace?: never;
    };
    "/api/v1/auth/keys/secret/rotate/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Replace the secret key
         * @description Answers the new secret key. The old one stops working at once.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The new secret key. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description The new secret key (vx_test_sk_…). */
                            secret_key: string;
                        };
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/auth/password/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Change the password
         * @description Needs the current password. Every other sign-in of the merchant ends at once (its refresh and access tokens stop working); the sign-in that asked stays. Wrong current passwords count as failed sign-ins (429 once blocked).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        current_password: string;
                        /** @description At least 8 characters, not the current one. */
                        new_password: string;
                    };
                };
            };
            responses: {
                /** @description Changed. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description How many other sign-ins of the merchant were ended. */
                            signed_out: number;
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description Too many requests; the `Retry-After` header says when to try again (`rate_limited`). */
                429: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/payments/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Create a payment session
         * @description The session is ACTIVE at one of the merchant's payee addresses for VORLIX_SESSION_TTL_S seconds (300), or QUEUED until one is free. Send an Idempotency-Key to retry safely. At most VORLIX_CREATE_LIMIT_PER_KEY (60) sessions a minute per merchant and VORLIX_CREATE_LIMIT_PER_ADDRESS (60) per client address, and VORLIX_QUEUE_MAX (50) waiting per merchant (429 beyond).
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Up to 255 visible ASCII characters (a UUID, say). The same key and request within 24 hours answer the first answer again, with "Idempotent-Replayed: true"; the same key with another request answers 422 `idempotency_key_reused`. Keys are kept per merchant, per route, and apart for the publishable key, the server's credentials (secret key or sign-in) and calls without a key. */
                    "Idempotency-Key"?: string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The amount in paise: ₹1.00 (100) to ₹1,00,000.00 (10000000). */
                        amount_paise: number;
                        /** @description The shop's order reference, 1 to 64 characters. */
                        order_id: string;
                        customer_name?: string | null;
                        customer_phone?: string | null;
                        customer_email?: string | null;
                        /** @description Where this session's webhooks go (http or https), instead of the account's endpoint. Only with the secret key or a bearer token: the publishable key is answered 403. */
                        webhook_url?: string | null;
                        /** @description Anything the shop wants back: at most 16384 characters as JSON, nesting at most 8 levels. A "note" text is also answered as "notes". */
                        metadata?: Record<string, unknown>;
                    };
                };
            };
            responses: {
                /** @description The new session (or, for a repeated Idempotency-Key, the first answer again). */
                201: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: components["schemas"]["PaymentSession"];
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The Idempotency-Key was used before with another request (`idempotency_key_reused`), or a statement could not be read and matched within the time limit (`invalid_request`). */
                422: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description Too many requests; the `Retry-After` header says when to try again (`rate_limited`). */
                429: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/payments/transactions/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * One page of the merchant's sessions, newest first
         * @description With the secret key or a bearer token only: the publishable key is answered 403.
         */
        get: {
            parameters: {
                query?: {
                    /** @description Page number from 1 (default 1). */
                    page?: string;
                    /** @description Rows per page, 1 to 100 (default 20). */
                    page_size?: string;
                    /** @description First calendar day, yyyy-MM-dd, in the sandbox time zone. */
                    date_from?: string;
                    /** @description Last calendar day (included), yyyy-MM-dd. */
                    date_to?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description One page of sessions. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                results: components["schemas"]["Transaction"][];
                                /** @description How many sessions match the query, on every page. */
                                count: number;
                                page: number;
                                page_size: number;
                            };
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/payments/observe/credit/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Report a bank credit (test mode)
         * @description Plays the bank: records a credit and pays the ACTIVE session it is for (OBSERVED_SUCCESS). A message quoting a session's reference concerns that session only. A reference (UTR) seen before changes nothing and answers the first outcome. 200 when a session was paid or the credit was seen before, 202 when it is kept unmatched.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The payee address credited (one of the merchant's pool). */
                        vpa?: string | null;
                        amount_paise?: number | null;
                        /** @description The bank's reference (UTR). */
                        utr_reference?: string | null;
                        sender_name?: string | null;
                        /** @description The bank's credit message; missing members are read from it. */
                        raw_sms_body?: string | null;
                    };
                };
            };
            responses: {
                /** @description The credit paid a session, or was reported before. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                id: string;
                                utr_reference: string;
                                vpa: string | null;
                                amount_paise: number | null;
                                sender_name: string | null;
                                /** @description Whether the credit paid a session. */
                                matched: boolean;
                                /** @description Whether this reference was reported before (nothing changed). */
                                duplicate: boolean;
                                /** @description The session the credit paid. */
                                session_id: string | null;
                                /** @description The session its message named, which had ended or was of another amount. */
                                late_session_id: string | null;
                                session: {
                                    /** @description The session id (a UUID). */
                                    id: string;
                                    /**
                                     * @description QUEUED waits for a free payee address; ACTIVE accepts payment until expires_at; OBSERVED_SUCCESS (a bank credit was seen), SUCCESS (card, netbanking or wallet) and RECONCILED (matched on a bank statement) are paid; FAILED, EXPIRED and CANCELLED ended unpaid.
                                     * @enum {string}
                                     */
                                    status: "QUEUED" | "ACTIVE" | "PROCESSING" | "OBSERVED_SUCCESS" | "SUCCESS" | "RECONCILED" | "FAILED" | "EXPIRED" | "CANCELLED";
                                    /** @description The amount in paise (100 paise = ₹1). */
                                    amount_paise: number;
                                    amount_rupees: number;
                                    /** @description The merchant's order reference, as sent. */
                                    order_id: string;
                                    /** @description The payee name the customer sees. */
                                    merchant_name: string;
                                    assigned_vpa_address: string | null;
                                    /** @description The payee UPI address the customer pays; null while QUEUED. */
                                    upi_vpa: string | null;
                                    /** @description The upi://pay link to show as a QR code; null while QUEUED. */
                                    upi_deep_link: string | null;
                                    /** @description The reference sent as "tr" in the link; a bank message may quote it back. */
                                    reference: string;
                                    /** @description When an ACTIVE session stops accepting payment (ISO 8601 with offset). */
                                    expires_at: string | null;
                                    /** @description ISO 8601 with offset. */
                                    created_at: string | null;
                                    /** @description ISO 8601 with offset. */
                                    updated_at: string | null;
                                    paid_at: string | null;
                                    customer_name: string | null;
                                    /** @description The session's own webhook receiver; null delivers to the account's endpoint, if any. */
                                    webhook_url: string | null;
                                    /** @description The metadata object as sent, plus "method" once paid. */
                                    metadata: {
                                        [key: string]: unknown;
                                    };
                                    notes: string | null;
                                    /** @description The bank credit that paid the session. */
                                    observed_credit: {
                                        utr_reference: unknown;
                                        sender_name: unknown;
                                        observed_at: string | null;
                                    } | null;
                                    utr_reference: string | null;
                                    /** @description The bank reference (UTR) of a paid session. */
                                    upi_transaction_id: string | null;
                                    payer_vpa: string | null;
                                    failure_reason: string | null;
                                    reconciled_at: string | null;
                                    /** @description For a paid session: HMAC-SHA256 (hex) of "<id>|<status>|<amount_paise>" under the merchant's secret key, which the merchant's server checks (verifyPayment of @vorlix/node); null for a session not paid. */
                                    verification: string | null;
                                    /**
                                     * @description Always false: the sandbox is test mode, and no real money moves.
                                     * @constant
                                     */
                                    livemode: false;
                                    /** @description The payer's name as the bank credit that paid the session gave it; null when it gave none. */
                                    payer_name: string | null;
                                } | null;
                            };
                        };
                    };
                };
                /** @description The credit is kept, unmatched or as a late credit of the session its message named. */
                202: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                id: string;
                                utr_reference: string;
                                vpa: string | null;
                                amount_paise: number | null;
                                sender_name: string | null;
                                /** @description Whether the credit paid a session. */
                                matched: boolean;
                                /** @description Whether this reference was reported before (nothing changed). */
                                duplicate: boolean;
                                /** @description The session the credit paid. */
                                session_id: string | null;
                                /** @description The session its message named, which had ended or was of another amount. */
                                late_session_id: string | null;
                                session: {
                                    /** @description The session id (a UUID). */
                                    id: string;
                                    /**
                                     * @description QUEUED waits for a free payee address; ACTIVE accepts payment until expires_at; OBSERVED_SUCCESS (a bank credit was seen), SUCCESS (card, netbanking or wallet) and RECONCILED (matched on a bank statement) are paid; FAILED, EXPIRED and CANCELLED ended unpaid.
                                     * @enum {string}
                                     */
                                    status: "QUEUED" | "ACTIVE" | "PROCESSING" | "OBSERVED_SUCCESS" | "SUCCESS" | "RECONCILED" | "FAILED" | "EXPIRED" | "CANCELLED";
                                    /** @description The amount in paise (100 paise = ₹1). */
                                    amount_paise: number;
                                    amount_rupees: number;
                                    /** @description The merchant's order reference, as sent. */
                                    order_id: string;
                                    /** @description The payee name the customer sees. */
                                    merchant_name: string;
                                    assigned_vpa_address: string | null;
                                    /** @description The payee UPI address the customer pays; null while QUEUED. */
                                    upi_vpa: string | null;
                                    /** @description The upi://pay link to show as a QR code; null while QUEUED. */
                                    upi_deep_link: string | null;
                                    /** @description The reference sent as "tr" in the link; a bank message may quote it back. */
                                    reference: string;
                                    /** @description When an ACTIVE session stops accepting payment (ISO 8601 with offset). */
                                    expires_at: string | null;
                                    /** @description ISO 8601 with offset. */
                                    created_at: string | null;
                                    /** @description ISO 8601 with offset. */
                                    updated_at: string | null;
                                    paid_at: string | null;
                                    customer_name: string | null;
                                    /** @description The session's own webhook receiver; null delivers to the account's endpoint, if any. */
                                    webhook_url: string | null;
                                    /** @description The metadata object as sent, plus "method" once paid. */
                                    metadata: {
                                        [key: string]: unknown;
                                    };
                                    notes: string | null;
                                    /** @description The bank credit that paid the session. */
                                    observed_credit: {
                                        utr_reference: unknown;
                                        sender_name: unknown;
                                        observed_at: string | null;
                                    } | null;
                                    utr_reference: string | null;
                                    /** @description The bank reference (UTR) of a paid session. */
                                    upi_transaction_id: string | null;
                                    payer_vpa: string | null;
                                    failure_reason: string | null;
                                    reconciled_at: string | null;
                                    /** @description For a paid session: HMAC-SHA256 (hex) of "<id>|<status>|<amount_paise>" under the merchant's secret key, which the merchant's server checks (verifyPayment of @vorlix/node); null for a session not paid. */
                                    verification: string | null;
                                    /**
                                     * @description Always false: the sandbox is test mode, and no real money moves.
                                     * @constant
                                     */
                                    livemode: false;
                                    /** @description The payer's name as the bank credit that paid the session gave it; null when it gave none. */
                                    payer_name: string | null;
                                } | null;
                            };
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/payments/{id}/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * A payment session as it stands now
         * @description Poll this every 2 to 3 seconds while a customer pays, or read it from your server to verify a payment.
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description The payment session id (a UUID). */
                    id: string;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The session. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: components["schemas"]["PaymentSession"];
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/payments/{id}/cancel/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Cancel an open payment session
         * @description QUEUED, ACTIVE or PROCESSING become CANCELLED; cancelling a cancelled session answers it again.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description The payment session id (a UUID). */
                    id: string;
                };
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The cancelled session. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: components["schemas"]["PaymentSession"];
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/payments/{id}/process/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Pay an ACTIVE session by card, netbanking or wallet (test mode)
         * @description Knowing the session id is what allows it: no key. Card numbers ending in 0002 are declined (402); any other valid one pays. Send an Idempotency-Key to retry safely.
         */
        post: {
            parameters: {
                query?: never;
                header?: {
                    /** @description Up to 255 visible ASCII characters (a UUID, say). The same key and request within 24 hours answer the first answer again, with "Idempotent-Replayed: true"; the same key with another request answers 422 `idempotency_key_reused`. Keys are kept per merchant, per route, and apart for the publishable key, the server's credentials (secret key or sign-in) and calls without a key. */
                    "Idempotency-Key"?: string;
                };
                path: {
                    /** @description The payment session id (a UUID). */
                    id: string;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @enum {string} */
                        method: "card" | "netbanking" | "wallet";
                        card_data?: {
                            /** @description 12 to 19 digits (blanks allowed) passing the Luhn check. */
                            number: string;
                            name: string;
                            /** @description MM/YY or MM/YYYY, not yet over. */
                            expiry: string;
                            /** @description 3 or 4 digits. */
                            cvv: string;
                        };
                        bank_code?: string;
                        wallet_provider?: string;
                    } & (unknown & unknown & unknown);
                };
            };
            responses: {
                /** @description Paid: the session is SUCCESS. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            data: {
                                /** @description The bank reference of the payment. */
                                utr_reference: string;
                                /** @constant */
                                status: "SUCCESS";
                                session_id: string;
                                method: string;
                                /** @description The paid session's verification, as in its session answer. */
                                verification: string | null;
                            };
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The card was declined (`card_declined`). */
                402: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The Idempotency-Key was used before with another request (`idempotency_key_reused`), or a statement could not be read and matched within the time limit (`invalid_request`). */
                422: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/reconcile/csv/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Reconcile a bank statement
         * @description Matches credit lines to paid sessions: first by UTR, then by amount and calendar day where exactly one line and one session fit. Matched sessions become RECONCILED. A line that is a transaction reconciled before (in this file or an earlier one, however the export prints it) counts as already reconciled and is never matched again. One upload at a time per merchant (429 meanwhile), a few at once in all (503); a statement not read and matched within VORLIX_STATEMENT_TIME_LIMIT_S is answered 422 and changes nothing.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "multipart/form-data": {
                        /**
                         * Format: binary
                         * @description The bank statement: CSV in UTF-8, UTF-16 with a byte-order mark, or Windows-1252; at most 5 MB.
                         */
                        file: string;
                    };
                };
            };
            responses: {
                /** @description The figures of the statement, then what became of each line. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Lines read after the header, blank ones left out. */
                            total_rows: number;
                            /** @description Lines that credit the account. */
                            credit_rows: number;
                            /** @description Credit lines that reconciled a session now. */
                            matched: number;
                            /** @description Credit lines that are transactions reconciled before, by this file or an earlier upload (the same statement again, say). */
                            already_reconciled: number;
                            /** @description Credit lines that fit no paid session. */
                            unmatched: number;
                            /** @description Lines without a readable date or amount. */
                            invalid_rows: number;
                            /** @description Every credit line and every line that could not be read, in file order; debit lines are left out. */
                            lines: {
                                /** @description The record number in the file, from 1 (the header and any lines above it counted). */
                                line: number;
                                /** @description The day as read (yyyy-MM-dd); for an invalid line, the date cell as printed. */
                                date: string | null;
                                /** @description The credit in paise; null for an invalid line. */
                                amount_paise: number | null;
                                /** @description The amount in rupees with two decimals; for an invalid line, the amount cell as printed. */
                                amount: string | null;
                                /** @description The reference (UTR) cell as printed. */
                                reference: string | null;
                                /**
                                 * @description matched_reference: its UTR reconciled a paid session now; matched_amount_day: its amount and day did, as the only line and the only paid session that fit; already_reconciled: its transaction had reconciled a session before; unmatched: it fits no paid session (see reason); invalid: it could not be read (see reason).
                                 * @enum {string}
                                 */
                                outcome: "matched_reference" | "matched_amount_day" | "already_reconciled" | "unmatched" | "invalid";
                                /** @description Why the line is unmatched or invalid. */
                                reason: string | null;
                                /** @description The session the line reconciled, or had reconciled before. */
                                session_id: string | null;
                                /** @description That session's order id. */
                                order_id: string | null;
                            }[];
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The Idempotency-Key was used before with another request (`idempotency_key_reused`), or a statement could not be read and matched within the time limit (`invalid_request`). */
                422: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description Too many requests; the `Retry-After` header says when to try again (`rate_limited`). */
                429: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The sandbox cannot take this now; the `Retry-After` header says when to try again: it is already doing as much of this as it takes at once (`rate_limited`), the disk that holds its data is full (`storage_full`), or it is stopping or cannot reach its database (`not_ready`). */
                503: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/webhooks/endpoint/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** The account's webhook endpoint and signing secret */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The endpoint. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Where the events of sessions without their own webhook_url go; null sends them nowhere. */
                            url: string | null;
                            /** @description The secret (whsec_…) that signs every delivery of the account, this endpoint's and sessions' own. */
                            secret: string;
                            /** @description The events delivered. */
                            events: string[];
                        };
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        /**
         * Set or remove the account's webhook endpoint
         * @description Sessions created without their own webhook_url deliver here. Messages already queued keep the URL they were made for.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description An http or https URL; null removes the endpoint. */
                        url: string | null;
                    };
                };
            };
            responses: {
                /** @description The endpoint as it is now. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Where the events of sessions without their own webhook_url go; null sends them nowhere. */
                            url: string | null;
                            /** @description The secret (whsec_…) that signs every delivery of the account, this endpoint's and sessions' own. */
                            secret: string;
                            /** @description The events delivered. */
                            events: string[];
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/webhooks/endpoint/secret/rotate/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Replace the webhook signing secret
         * @description Every attempt from now on, retries of earlier messages too, is signed with the new secret; the old one signs nothing more.
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The endpoint with its new secret. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Where the events of sessions without their own webhook_url go; null sends them nowhere. */
                            url: string | null;
                            /** @description The secret (whsec_…) that signs every delivery of the account, this endpoint's and sessions' own. */
                            secret: string;
                            /** @description The events delivered. */
                            events: string[];
                        };
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/checkout/origins/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * The web origins allowed to use the publishable key
         * @description Pages on these origins may run the checkout (create, poll, pay, cancel); checkout calls from any other origin are refused (403, no CORS headers).
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The allowed origins. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Origins (scheme, host and port, such as https://shop.example.in) whose pages may use the publishable key. */
                            origins: string[];
                        };
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        /**
         * Set the web origins allowed to use the publishable key
         * @description Replaces the whole list. Each entry is an origin: http or https, a host and maybe a port (https://shop.example.in).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": {
                        /** @description The whole list (up to 20); it replaces the one before. An empty list allows no other origin. */
                        origins: string[];
                    };
                };
            };
            responses: {
                /** @description The allowed origins as they are now. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            /** @description Origins (scheme, host and port, such as https://shop.example.in) whose pages may use the publishable key. */
                            origins: string[];
                        };
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No credential, or one that is not accepted (`unauthorized`). */
                401: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is too large (`payload_too_large`). */
                413: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The request body is not of a type this route reads (`unsupported_media_type`). */
                415: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/sandbox/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * The sandbox console page
         * @description Open sessions with buttons that credit, fail or expire them, recently ended sessions and bank credits. A tool of this machine: it answers loopback clients addressing it as localhost, 127.x.x.x or [::1] with the sandbox port (403 otherwise), and form posts from its own page only. JSON callers (Accept: application/json) get JSON; a browser is sent back to the page (303).
         */
        get: {
            parameters: {
                query?: {
                    /** @description A note to show (the outcome of an action). */
                    msg?: string;
                    /** @description An error to show. */
                    err?: string;
                };
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The console page. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "text/html": string;
                    };
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/sandbox/sessions/{id}/credit/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Pay an ACTIVE session as its bank credit would (OBSERVED_SUCCESS)
         * @description A tool of this machine: it answers loopback clients addressing it as localhost, 127.x.x.x or [::1] with the sandbox port (403 otherwise), and form posts from its own page only. JSON callers (Accept: application/json) get JSON; a browser is sent back to the page (303).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description The payment session id (a UUID). */
                    id: string;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/x-www-form-urlencoded": {
                        /** @description Why the session failed (fail only). */
                        reason?: string;
                    } | null;
                    "application/json": {
                        /** @description Why the session failed (fail only). */
                        reason?: string;
                    } | null;
                };
            };
            responses: {
                /** @description Done (JSON callers). */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            message: string;
                            data: components["schemas"]["PaymentSession"];
                        };
                    };
                };
                /** @description Back to the console page, which shows the outcome. */
                303: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/sandbox/sessions/{id}/fail/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Fail an open session (FAILED), with an optional reason
         * @description A tool of this machine: it answers loopback clients addressing it as localhost, 127.x.x.x or [::1] with the sandbox port (403 otherwise), and form posts from its own page only. JSON callers (Accept: application/json) get JSON; a browser is sent back to the page (303).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description The payment session id (a UUID). */
                    id: string;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/x-www-form-urlencoded": {
                        /** @description Why the session failed (fail only). */
                        reason?: string;
                    } | null;
                    "application/json": {
                        /** @description Why the session failed (fail only). */
                        reason?: string;
                    } | null;
                };
            };
            responses: {
                /** @description Done (JSON callers). */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            message: string;
                            data: components["schemas"]["PaymentSession"];
                        };
                    };
                };
                /** @description Back to the console page, which shows the outcome. */
                303: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/sandbox/sessions/{id}/expire/": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * Expire an open session now (EXPIRED)
         * @description A tool of this machine: it answers loopback clients addressing it as localhost, 127.x.x.x or [::1] with the sandbox port (403 otherwise), and form posts from its own page only. JSON callers (Accept: application/json) get JSON; a browser is sent back to the page (303).
         */
        post: {
            parameters: {
                query?: never;
                header?: never;
                path: {
                    /** @description The payment session id (a UUID). */
                    id: string;
                };
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/x-www-form-urlencoded": {
                        /** @description Why the session failed (fail only). */
                        reason?: string;
                    } | null;
                    "application/json": {
                        /** @description Why the session failed (fail only). */
                        reason?: string;
                    } | null;
                };
            };
            responses: {
                /** @description Done (JSON callers). */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            message: string;
                            data: components["schemas"]["PaymentSession"];
                        };
                    };
                };
                /** @description Back to the console page, which shows the outcome. */
                303: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
                /** @description The request is malformed or a member is invalid (`invalid_request`). */
                400: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The credential is valid but may not do this (`forbidden`). */
                403: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
                /** @description The resource is not in a state that allows this (`conflict`, `session_not_open`, `idempotency_key_in_use`). */
                409: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/api/v1/openapi.json": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /** This description (OpenAPI 3.1) */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The OpenAPI document. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": {
                            [key: string]: unknown;
                        };
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "/checkout/v1/vorlix-checkout.js": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        /**
         * The checkout's page script
         * @description Loaded by a shop's page with one script tag; defines `Vorlix` (`new Vorlix({ key }).on(event, handler).open(options)`). Cached for a year; pin it with the integrity value README gives. Its checkout calls are refused from origins the merchant has not allowed.
         */
        get: {
            parameters: {
                query?: never;
                header?: never;
                path?: never;
                cookie?: never;
            };
            requestBody?: never;
            responses: {
                /** @description The script. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/javascript": string;
                    };
                };
                /** @description Not changed since the ETag given in If-None-Match. */
                304: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
                /** @description No such resource for this merchant (`not_found`). */
                404: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content: {
                        "application/json": components["schemas"]["Error"];
                    };
                };
            };
        };
        put?: never;
        post?: never;
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export interface webhooks {
    "payment.observed_success": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * payment.observed_success (paid)
         * @description Sent to the session's webhook_url, else to the account's endpoint, when a session reaches this status. At-least-once: a message is retried after 1 s, 5 s, 30 s, 120 s (5 attempts in all) until a 2xx answer, always with the same body and delivery id.
         */
        post: {
            parameters: {
                query?: never;
                header: {
                    /** @description t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>. */
                    "X-Vorlix-Signature": string;
                    /** @description The delivery id (also "id" in the body): the same on every retry; de-duplicate by it. */
                    "X-Vorlix-Delivery": string;
                    /** @description The event, as in the body. */
                    "X-Vorlix-Event": string;
                    /** @description The attempt number, from 1. */
                    "X-Vorlix-Attempt": string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": components["schemas"]["WebhookEvent"];
                };
            };
            responses: {
                /** @description Any 2xx answer delivers the message; anything else (redirects too) fails the attempt. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "payment.success": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * payment.success (paid)
         * @description Sent to the session's webhook_url, else to the account's endpoint, when a session reaches this status. At-least-once: a message is retried after 1 s, 5 s, 30 s, 120 s (5 attempts in all) until a 2xx answer, always with the same body and delivery id.
         */
        post: {
            parameters: {
                query?: never;
                header: {
                    /** @description t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>. */
                    "X-Vorlix-Signature": string;
                    /** @description The delivery id (also "id" in the body): the same on every retry; de-duplicate by it. */
                    "X-Vorlix-Delivery": string;
                    /** @description The event, as in the body. */
                    "X-Vorlix-Event": string;
                    /** @description The attempt number, from 1. */
                    "X-Vorlix-Attempt": string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": components["schemas"]["WebhookEvent"];
                };
            };
            responses: {
                /** @description Any 2xx answer delivers the message; anything else (redirects too) fails the attempt. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "payment.reconciled": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * payment.reconciled (paid)
         * @description Sent to the session's webhook_url, else to the account's endpoint, when a session reaches this status. At-least-once: a message is retried after 1 s, 5 s, 30 s, 120 s (5 attempts in all) until a 2xx answer, always with the same body and delivery id.
         */
        post: {
            parameters: {
                query?: never;
                header: {
                    /** @description t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>. */
                    "X-Vorlix-Signature": string;
                    /** @description The delivery id (also "id" in the body): the same on every retry; de-duplicate by it. */
                    "X-Vorlix-Delivery": string;
                    /** @description The event, as in the body. */
                    "X-Vorlix-Event": string;
                    /** @description The attempt number, from 1. */
                    "X-Vorlix-Attempt": string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": components["schemas"]["WebhookEvent"];
                };
            };
            responses: {
                /** @description Any 2xx answer delivers the message; anything else (redirects too) fails the attempt. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "payment.expired": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * payment.expired
         * @description Sent to the session's webhook_url, else to the account's endpoint, when a session reaches this status. At-least-once: a message is retried after 1 s, 5 s, 30 s, 120 s (5 attempts in all) until a 2xx answer, always with the same body and delivery id.
         */
        post: {
            parameters: {
                query?: never;
                header: {
                    /** @description t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>. */
                    "X-Vorlix-Signature": string;
                    /** @description The delivery id (also "id" in the body): the same on every retry; de-duplicate by it. */
                    "X-Vorlix-Delivery": string;
                    /** @description The event, as in the body. */
                    "X-Vorlix-Event": string;
                    /** @description The attempt number, from 1. */
                    "X-Vorlix-Attempt": string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": components["schemas"]["WebhookEvent"];
                };
            };
            responses: {
                /** @description Any 2xx answer delivers the message; anything else (redirects too) fails the attempt. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "payment.cancelled": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * payment.cancelled
         * @description Sent to the session's webhook_url, else to the account's endpoint, when a session reaches this status. At-least-once: a message is retried after 1 s, 5 s, 30 s, 120 s (5 attempts in all) until a 2xx answer, always with the same body and delivery id.
         */
        post: {
            parameters: {
                query?: never;
                header: {
                    /** @description t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>. */
                    "X-Vorlix-Signature": string;
                    /** @description The delivery id (also "id" in the body): the same on every retry; de-duplicate by it. */
                    "X-Vorlix-Delivery": string;
                    /** @description The event, as in the body. */
                    "X-Vorlix-Event": string;
                    /** @description The attempt number, from 1. */
                    "X-Vorlix-Attempt": string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": components["schemas"]["WebhookEvent"];
                };
            };
            responses: {
                /** @description Any 2xx answer delivers the message; anything else (redirects too) fails the attempt. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
    "payment.failed": {
        parameters: {
            query?: never;
            header?: never;
            path?: never;
            cookie?: never;
        };
        get?: never;
        put?: never;
        /**
         * payment.failed
         * @description Sent to the session's webhook_url, else to the account's endpoint, when a session reaches this status. At-least-once: a message is retried after 1 s, 5 s, 30 s, 120 s (5 attempts in all) until a 2xx answer, always with the same body and delivery id.
         */
        post: {
            parameters: {
                query?: never;
                header: {
                    /** @description t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>" under the webhook secret>. */
                    "X-Vorlix-Signature": string;
                    /** @description The delivery id (also "id" in the body): the same on every retry; de-duplicate by it. */
                    "X-Vorlix-Delivery": string;
                    /** @description The event, as in the body. */
                    "X-Vorlix-Event": string;
                    /** @description The attempt number, from 1. */
                    "X-Vorlix-Attempt": string;
                };
                path?: never;
                cookie?: never;
            };
            requestBody: {
                content: {
                    "application/json": components["schemas"]["WebhookEvent"];
                };
            };
            responses: {
                /** @description Any 2xx answer delivers the message; anything else (redirects too) fails the attempt. */
                200: {
                    headers: {
                        [name: string]: unknown;
                    };
                    content?: never;
                };
            };
        };
        delete?: never;
        options?: never;
        head?: never;
        patch?: never;
        trace?: never;
    };
}
export interface components {
    schemas: {
        /** @description Every error answer has this shape. */
        Error: {
            /** @description What went wrong, for people. May be reworded; branch on `code`. */
            message: string;
            /**
             * @description What went wrong, for programs. Stable.
             * @enum {string}
             */
            code: "invalid_request" | "unauthorized" | "forbidden" | "origin_not_allowed" | "not_found" | "conflict" | "session_not_open" | "card_declined" | "payload_too_large" | "unsupported_media_type" | "idempotency_key_reused" | "idempotency_key_in_use" | "rate_limited" | "storage_full" | "not_ready" | "internal_error";
            /** @description The request member at fault (dotted for nested members, e.g. `card_data.number`). */
            field?: string;
        };
        PaymentSession: {
            /** @description The session id (a UUID). */
            id: string;
            /**
             * @description QUEUED waits for a free payee address; ACTIVE accepts payment until expires_at; OBSERVED_SUCCESS (a bank credit was seen), SUCCESS (card, netbanking or wallet) and RECONCILED (matched on a bank statement) are paid; FAILED, EXPIRED and CANCELLED ended unpaid.
             * @enum {string}
             */
            status: "QUEUED" | "ACTIVE" | "PROCESSING" | "OBSERVED_SUCCESS" | "SUCCESS" | "RECONCILED" | "FAILED" | "EXPIRED" | "CANCELLED";
            /** @description The amount in paise (100 paise = ₹1). */
            amount_paise: number;
            amount_rupees: number;
            /** @description The merchant's order reference, as sent. */
            order_id: string;
            /** @description The payee name the customer sees. */
            merchant_name: string;
            assigned_vpa_address: string | null;
            /** @description The payee UPI address the customer pays; null while QUEUED. */
            upi_vpa: string | null;
            /** @description The upi://pay link to show as a QR code; null while QUEUED. */
            upi_deep_link: string | null;
            /** @description The reference sent as "tr" in the link; a bank message may quote it back. */
            reference: string;
            /** @description When an ACTIVE session stops accepting payment (ISO 8601 with offset). */
            expires_at: string | null;
            /** @description ISO 8601 with offset. */
            created_at: string | null;
            /** @description ISO 8601 with offset. */
            updated_at: string | null;
            paid_at: string | null;
            customer_name: string | null;
            /** @description The session's own webhook receiver; null delivers to the account's endpoint, if any. */
            webhook_url: string | null;
            /** @description The metadata object as sent, plus "method" once paid. */
            metadata: {
                [key: string]: unknown;
            };
            notes: string | null;
            /** @description The bank credit that paid the session. */
            observed_credit: {
                utr_reference: unknown;
                sender_name: unknown;
                observed_at: string | null;
            } | null;
            utr_reference: string | null;
            /** @description The bank reference (UTR) of a paid session. */
            upi_transaction_id: string | null;
            payer_vpa: string | null;
            failure_reason: string | null;
            reconciled_at: string | null;
            /** @description For a paid session: HMAC-SHA256 (hex) of "<id>|<status>|<amount_paise>" under the merchant's secret key, which the merchant's server checks (verifyPayment of @vorlix/node); null for a session not paid. */
            verification: string | null;
            /**
             * @description Always false: the sandbox is test mode, and no real money moves.
             * @constant
             */
            livemode: false;
            /** @description The payer's name as the bank credit that paid the session gave it; null when it gave none. */
            payer_name: string | null;
        };
        Transaction: {
            id: string;
            /** @description The payment session id (the same as `id`). */
            session_id: string;
            order_id: string;
            /** @description The amount in rupees. */
            amount: number;
            amount_paise: number;
            /**
             * @description QUEUED waits for a free payee address; ACTIVE accepts payment until expires_at; OBSERVED_SUCCESS (a bank credit was seen), SUCCESS (card, netbanking or wallet) and RECONCILED (matched on a bank statement) are paid; FAILED, EXPIRED and CANCELLED ended unpaid.
             * @enum {string}
             */
            status: "QUEUED" | "ACTIVE" | "PROCESSING" | "OBSERVED_SUCCESS" | "SUCCESS" | "RECONCILED" | "FAILED" | "EXPIRED" | "CANCELLED";
            created_at: string;
            updated_at: string;
            paid_at: string | null;
            upi_transaction_id: string | null;
            payer_vpa: string | null;
            failure_reason: string | null;
            /** @description How it was paid ("upi", "card", "netbanking", "wallet"): whatever the metadata holds as "method". */
            method: unknown;
            assigned_vpa_address: string | null;
        };
        WebhookEvent: {
            /** @description The delivery id, the same as the X-Vorlix-Delivery header and the same on every retry: de-duplicate by it. */
            id: string;
            /** @enum {string} */
            event: "payment.observed_success" | "payment.success" | "payment.reconciled" | "payment.expired" | "payment.cancelled" | "payment.failed";
            /** @description When the session changed (ISO 8601 with offset). */
            created_at: string;
            /**
             * @description Always false: the sandbox is test mode, and no real money moves.
             * @constant
             */
            livemode: false;
            data: components["schemas"]["PaymentSession"];
        };
    };
    responses: never;
    parameters: never;
    requestBodies: never;
    headers: never;
    pathItems: never;
}
export type $defs = Record<string, never>;
export type operations = Record<string, never>;
