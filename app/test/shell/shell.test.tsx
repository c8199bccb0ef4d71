import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Slot } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { PageTransition } from '@/config/page_transitions';
import { VorlixApp, createServices, useAuthService, useServices, type Services } from '@/main';
import { Merchant } from '@/models/merchant';
import { go, useExtra } from '@/navigation';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { MemorySecureStore } from '@/services/memory_secure_store';
import { appRoutes, makeApp, nodeFetch, refusedBaseUrl, renderApp, useBaseUrl } from './harness';
import { pathnameBecomes, press } from './queries';

// The real root layout starts over the platform store; here that is an in-memory one.
let mockStore = new MemorySecureStore({ access_token: 'a1', refresh_token: 'r1' });
jest.mock('@/services/secure_store', () => ({ createSecureStore: () => mockStore }));
// Animations on the JavaScript driver, so their values can be read from the rendered tree.
jest.mock('@/widgets/native_driver', () => ({ NATIVE_DRIVER: false }));

const merchant = (name: string) =>
  new Merchant({ id: '1', name, email: 'a@b.in', upi_vpa: 'a@upi', api_key: '', phone: null, business_name: null, is_active: true, created_at: null });

describe('services', () => {
  // Logging out also tells the backend; nothing listens at this address, and nothing needs to.
  beforeAll(async () => useBaseUrl(await refusedBaseUrl()));

  it('builds the API client on the first request only, once, over the one session store', () => {
    const auth = new AuthService(new MemorySecureStore());
    const makeApi = jest.fn((a: AuthService) => new ApiService(a, { fetch: nodeFetch }));
    const services = createServices(auth, makeApi);
    expect(makeApi).not.toHaveBeenCalled();
    const first = services.api();
    expect(services.api()).toBe(first);
    expect(makeApi).toHaveBeenCalledTimes(1);
    expect(makeApi).toHaveBeenCalledWith(auth);
  });

  it('re-renders observing screens on every notification of the session store, and only those', async () => {
    const app = makeApp();
    const renders = { observer: 0, reader: 0 };
    function Observer() {
      renders.observer += 1;
      const auth = useAuthService();
      return <Text>{auth.merchant ? auth.merchant.name : 'nobody'}</Text>;
    }
    function Reader() {
      renders.reader += 1;
      useServices();
      return null;
    }
    render(
      <VorlixApp services={app.services} fontWaitMs={0}>
        <Observer />
        <Reader />
      </VorlixApp>,
    );
    expect(screen.getByText('nobody')).toBeTruthy();
    const before = { ...renders };

    await act(() => app.auth.setMerchant(merchant('Asha Traders')));
    expect(screen.getByText('Asha Traders')).toBeTruthy();
    await act(() => app.auth.saveTokens('a', 'r'));
    await act(() => app.auth.logout());
    expect(screen.getByText('nobody')).toBeTruthy();

    expect(renders.observer - before.observer).toBe(3);
    expect(renders.reader).toBe(before.reader);
  });
});

describe('start-up', () => {
  function freshMain(store: MemorySecureStore): typeof import('@/main') {
    let mod!: typeof import('@/main');
    mockStore = store;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require('@/main');
    });
    return mod;
  }

  it.each([
    { store: 'an access token', make: () => new MemorySecureStore({ access_token: 'a1' }), signedIn: true },
    { store: 'no token', make: () => new MemorySecureStore(), signedIn: false },
    {
      store: 'an unreadable store',
      make: () => Object.assign(new MemorySecureStore({ access_token: 'a1' }), { failReads: true }),
      signedIn: false,
    },
  ])('restores the logged-in flag before any screen, from $store', async ({ make, signedIn }) => {
    const { main } = freshMain(make());
    const services = await main();
    expect(services.auth.isAuthenticated).toBe(signedIn);
    expect(await main()).toBe(services);
  });

  it('the real root layout shows the first screen over the restored session', async () => {
    mockStore = new MemorySecureStore({ access_token: 'a1', refresh_token: 'r1' });
    let seen: boolean | null = null;
    function Probe() {
      const { auth } = useServices();
      const [first] = useState(auth.isAuthenticated);
      seen = first;
      return <Text>probe</Text>;
    }
    const r = renderRouter(appRoutes({ probe: Probe }), { initialUrl: '/probe' });
    expect(await screen.findByText('probe')).toBeTruthy();
    expect(seen).toBe(true);
    expect(r.getPathname()).toBe('/probe');
  });
});

describe('navigation', () => {
  function routes(services: Services) {
    function Root() {
      return (
        <VorlixApp services={services} fontWaitMs={0}>
          <Slot />
        </VorlixApp>
      );
    }
    function Home() {
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => go('/payment/qr/s-1', { id: 's-1' })}>
          <Text>home</Text>
        </Pressable>
      );
    }
    function Qr() {
      const extra = useExtra<{ id: string }>();
      return <Text>{extra ? `extra ${extra.id}` : 'no extra'}</Text>;
    }
    return { _layout: Root, index: Home, 'payment/qr/[id]': Qr };
  }

  it('replaces the page, hands the extra object over in memory once, and keeps no stack', async () => {
    const r = renderRouter(routes(makeApp().services), { initialUrl: '/' });
    await act(async () => press('Open'));
    await pathnameBecomes(r, '/payment/qr/s-1');
    expect(screen.getByText('extra s-1')).toBeTruthy();
    expect(r.getRouterState()?.routes).toHaveLength(1);

    // The same location again, without an object: nothing is left over from the last visit.
    await act(async () => go('/'));
    await act(async () => go('/payment/qr/s-1'));
    expect(await screen.findByText('no extra')).toBeTruthy();
    expect(r.getRouterState()?.routes).toHaveLength(1);
  });

  it('shows a not-found page for unknown locations, with a way to sign in', async () => {
    const r = renderApp(makeApp(), '/no/such/page');
    expect(screen.getByText('Page not found')).toBeTruthy();
    await act(async () => press('Go to sign in'));
    await pathnameBecomes(r, '/login');
  });
});

describe('page transition', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function look() {
    const outer = screen.getByTestId('page-transition');
    const shift = screen.getByTestId('page-transition-shift');
    const grow = screen.getByTestId('page-transition-scale');
    const style = (n: typeof outer) => StyleSheet.flatten(n.props.style);
    return {
      opacity: style(outer).opacity as number,
      translateX: (style(shift).transform as Array<{ translateX: number }>)[0].translateX,
      scale: (style(grow).transform as Array<{ scale: number }>)[0].scale,
    };
  }

  it('fades in, slides 6 % of the width in from the right and grows from 0.97, over 380 ms', () => {
    let width = 0;
    function Content() {
      width = useWindowDimensions().width;
      return <Text>page</Text>;
    }
    render(
      <PageTransition>
        <Content />
      </PageTransition>,
    );
    expect(look()).toEqual({ opacity: 0, translateX: width * 0.06, scale: 0.97 });

    act(() => jest.advanceTimersByTime(100));
    const early = look();
    // The curve rises fast and settles slowly: well past halfway after a quarter of the time.
    expect(early.opacity).toBeGreaterThan(0.5);
    expect(early.opacity).toBeLessThan(1);
    expect(early.translateX).toBeCloseTo((1 - early.opacity) * width * 0.06, 5);
    expect(early.scale).toBeCloseTo(0.97 + 0.03 * early.opacity, 5);

    act(() => jest.advanceTimersByTime(400));
    expect(look()).toEqual({ opacity: 1, translateX: 0, scale: 1 });
  });

  it.each(['/', '/login', '/register', '/somewhere-else'])('%s as the first page enters through it too', (url) => {
    renderApp(makeApp(), url);
    expect(look().opacity).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    expect(look()).toEqual({ opacity: 1, translateX: 0, scale: 1 });
  });

  it.each([
    { from: '/login', to: '/register' },
    { from: '/somewhere-else', to: '/login' },
    { from: '/register', to: '/' },
  ])('a move from $from to $to enters through it', async ({ from, to }) => {
    const r = renderApp(makeApp(), from);
    await act(async () => go(to));
    expect(r.getPathname()).toBe(to);
    expect(look().opacity).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    expect(look()).toEqual({ opacity: 1, translateX: 0, scale: 1 });
  });
});

describe('typeface at start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A loader whose fonts arrive only when the test says so. */
  function fontsThat(holdsFirstScreen: boolean) {
    let arrive!: () => void;
    const arrived = new Promise<void>((r) => (arrive = r));
    return { fonts: { holdsFirstScreen, load: jest.fn(() => arrived) }, arrive };
  }
  function renderWith(fonts: { holdsFirstScreen: boolean; load(): Promise<void> }, fontWaitMs = 1500) {
    render(
      <VorlixApp services={makeApp().services} fonts={fonts} fontWaitMs={fontWaitMs}>
        <Text>first screen</Text>
      </VorlixApp>,
    );
  }

  it('where the browser swaps the face in itself, shows the first screen at once and starts loading Poppins', () => {
    const { fonts } = fontsThat(false);
    renderWith(fonts);
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(fonts.load).toHaveBeenCalledTimes(1);
  });

  it('on a device, holds the first screen until Poppins is loaded', async () => {
    const { fonts, arrive } = fontsThat(true);
    renderWith(fonts);
    expect(screen.queryByText('first screen')).toBeNull();
    await act(async () => arrive());
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('on a device, shows the first screen in the system face when Poppins takes longer than the limit', () => {
    const { fonts } = fontsThat(true);
    renderWith(fonts, 1500);
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByText('first screen')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('first screen')).toBeTruthy();
  });
});

