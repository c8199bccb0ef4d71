// Start-up and the app root. `main()` creates the one session store over the platform's secure
// storage, restores the logged-in flag before any screen exists, and hands back the services
// that `VorlixApp` publishes to every screen: the session store (observed: screens that read
// it with `useAuthService()` re-render on each of its notifications) and the API client, built
// on the first `api()` call over that same store and reused afterwards.
//
// The root layout (src/app/_layout.tsx) runs `main()` once and renders `VorlixApp` around the
// router's page. The sign-in pages need the services only once they are used, so they are drawn
// before start-up is over (and, on the web, before the scripts have arrived, from pre-rendered
// HTML); they reach the services through `useStartedServices()`. Native integrations (file picking, file directories, URL launching, secure
// storage) are linked at build time, so there is nothing to register here.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { createSecureStore } from '@/services/secure_store';
import { poppinsFonts } from '@/config/fonts';
import type { PoppinsFonts } from '@/config/fonts.types';
import { colors, poppins } from '@/config/theme';
import { loadMerchantOnStart } from '@/services/session_actions';
import { PortalHost } from '@/widgets/portal';

export const APP_TITLE = 'Vorlix';
export const APP_LOCALE = 'en-US';

/** The two application services, one instance each for the life of the process. */
export interface Services {
  auth: AuthService;
  /** The API client: built on the first call, over `auth`; the same instance afterwards. */
  api(): ApiService;
}

// Each session store's notification count: the snapshot that tells React an observed store
// changed, since the store object itself stays the same.
const versions = new WeakMap<AuthService, number>();

function countNotifications(auth: AuthService): void {
  if (versions.has(auth)) return;
  versions.set(auth, 0);
  auth.addListener(() => versions.set(auth, (versions.get(auth) ?? 0) + 1));
}

/** Publishes `auth` and a lazily built API client over it. */
export function createServices(auth: AuthService, makeApi: (auth: AuthService) => ApiService = (a) => new ApiService(a)): Services {
  // Registered before any screen exists, so it counts every notification first.
  countNotifications(auth);
  let api: ApiService | null = null;
  return {
    auth,
    api() {
      if (api === null) api = makeApi(auth);
      return api;
    },
  };
}

let started: Promise<Services> | null = null;

/**
 * The entry point: session store over the platform's secure storage, `init` awaited (it never
 * fails: an unreadable store counts as signed out), services ready, and when signed in the
 * merchant's profile on its way. Runs once per process.
 */
export function main(): Promise<Services> {
  if (started === null) {
    started = (async () => {
      const auth = new AuthService(createSecureStore());
      const services = createServices(auth);
      await auth.init();
      // Only the tokens outlive a restart: the merchant is fetched again, without holding up
      // the first screen.
      void loadMerchantOnStart(services);
      return services;
    })();
  }
  return started;
}

/** What the app root publishes: the services once start-up is done, and the way to wait for it. */
interface Published {
  services: Services | null;
  started: () => Promise<Services>;
}

const ServicesContext = createContext<Published | null>(null);

export function ServicesProvider({
  services,
  started = main,
  children,
}: {
  services: Services | null;
  started?: () => Promise<Services>;
  children: ReactNode;
}) {
  const value = useMemo<Published>(
    () => ({ services, started: services ? () => Promise.resolve(services) : started }),
    [services, started],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

function usePublished(): Published {
  const published = useContext(ServicesContext);
  if (published === null) throw new Error('services read outside VorlixApp');
  return published;
}

/**
 * A one-off read of the services, for use inside operations. Does not subscribe. Only for pages
 * that the app root shows once start-up is done.
 */
export function useServices(): Services {
  const { services } = usePublished();
  if (services === null) throw new Error('useServices() before start-up has finished');
  return services;
}

/** For pages drawn before start-up is over (the sign-in pages): the services, or null until then. */
export function useServicesOnceStarted(): Services | null {
  return usePublished().services;
}

/**
 * For pages drawn before start-up is over (the sign-in pages): a function that gives the services
 * once start-up is done, at once when it already is.
 */
export function useStartedServices(): () => Promise<Services> {
  return usePublished().started;
}

/** The session store, observed: the calling component re-renders on each notification. */
export function useAuthService(): AuthService {
  const { auth } = useServices();
  countNotifications(auth); // services made by other means than createServices
  useSyncExternalStore(
    (onChange) => auth.addListener(onChange),
    () => versions.get(auth) ?? 0,
    () => versions.get(auth) ?? 0,
  );
  return auth;
}

/**
 * How long the first screen waits for Poppins, where it waits at all, before it shows in the
 * system font.
 */
export const FONT_WAIT_MS = 1500;

/** Loaders that have settled once: a later app root does not wait for them again. */
const settledFonts = new WeakSet<PoppinsFonts>();

/**
 * Starts loading Poppins and renders its children: at once where the platform draws text in a
 * fallback face until the font arrives (the web), otherwise once it is loaded or after `waitMs`
 * without it (at once for 0).
 */
function FontGate({ children, waitMs, fonts }: { children: ReactNode; waitMs: number; fonts: PoppinsFonts }) {
  const [ready, setReady] = useState(settledFonts.has(fonts) || !fonts.holdsFirstScreen || waitMs <= 0);
  useEffect(() => {
    let alive = true;
    const settle = () => {
      settledFonts.add(fonts);
      if (alive) setReady(true);
    };
    const loading = fonts.load();
    if (ready) return;
    const timer = setTimeout(settle, waitMs);
    loading.then(settle, settle);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
    // Once per mount: `ready` only ever turns true.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fonts, waitMs]);
  return ready ? <>{children}</> : <View style={styles.blank} />;
}

export interface VorlixAppProps {
  /** The services; null while start-up is still running, for the pages that do not wait for it. */
  services: Services | null;
  children: ReactNode;
  /** Longest wait for the typeface before the first screen shows anyway, where it waits. */
  fontWaitMs?: number;
  /** The platform's Poppins loader (replaced in tests). */
  fonts?: PoppinsFonts;
}

/**
 * The app root: services, typeface, the layer above the page (portals), then the router's page.
 * Screens take the theme's colours and text styles from config/theme. Holds no state of its own.
 */
export function VorlixApp({ services, children, fontWaitMs = FONT_WAIT_MS, fonts = poppinsFonts }: VorlixAppProps) {
  return (
    <ServicesProvider services={services}>
      <PortalHost>
        <FontGate waitMs={fontWaitMs} fonts={fonts}>
          {children}
        </FontGate>
      </PortalHost>
    </ServicesProvider>
  );
}

/** What the root layout shows if start-up itself fails (the secure store cannot be opened). */
export function StartupFailure({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>{APP_TITLE} could not start</Text>
      <Text style={styles.failureText}>{text}</Text>
    </View>
  );
}

/** Runs `main()` once and renders the app root around `children` when it is done. */
export function useStartup(): { services: Services | null; error: unknown } {
  const [state, setState] = useState<{ services: Services | null; error: unknown }>({ services: null, error: null });
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    main().then(
      (services) => alive.current && setState({ services, error: null }),
      (error: unknown) => alive.current && setState({ services: null, error: error ?? new Error('start-up failed') }),
    );
    return () => {
      alive.current = false;
    };
  }, []);
  return state;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  failureTitle: { ...poppins(600), fontSize: 18, color: colors.text, marginBottom: 8 },
  failureText: { ...poppins(400), fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
});
