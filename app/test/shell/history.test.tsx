// The app's page history over its real routes: which moves add a page, which take the current
// page's place and which drop the history beneath; the phone's Back button walking it; the
// guards between signed-in and signed-out pages and the return after sign-in.
import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { PaymentSession } from '@/models/payment_session';
import { endFlow, finishSignIn, go, push } from '@/navigation';
import { makeApp, makeSignedInApp, renderApp, scriptedBackend, type AppUnderTest } from './harness';
import { pathnameBecomes, press, type } from './queries';

const ID = '3f2b8c1e-9a7d-4c55-b0e1-5d2a6f8e9c10';
const profile = { merchant: { id: 'm-7', name: 'Asha Traders', email: 'asha@example.in', upi_vpa: 'asha@upi', api_key: 'vx_live_1' } };

// Keys must match the method, path and query exactly, since a request without an entry gets a 404.
// The payment entry lets a QR page opened by its address load its session without one being handed
// over.
scriptedBackend(() => ({
  'GET /api/v1/payments/transactions/?page=1&page_size=50': () => ({ body: [] }),
  'POST /api/v1/auth/login/': () => ({ body: { access: 'acc-1', refresh: 'ref-1' } }),
  'GET /api/v1/auth/profile/': () => ({ body: profile }),
  [`GET /api/v1/payments/${ID}/`]: () => ({ body: { data: sessionJson('ACTIVE') } }),
}));

/**
 * The expiry is worked out at each call, 299 seconds ahead, so a session is still running whenever
 * a test or the backend asks for one.
 */
function sessionJson(status: string) {
  return {
    id: ID,
    status,
    amount_paise: 25000,
    order_id: 'ORD-9',
    upi_vpa: 'shop.1@vorlix',
    upi_deep_link: 'upi://pay?pa=shop.1@vorlix&am=250.00&cu=INR',
    expires_at: new Date(Date.now() + 299_000).toISOString(),
  };
}
const session = (status: string) => PaymentSession.fromJson(sessionJson(status));

// The phone's Back button: the router listens for it, the newest listener first.
let backListeners: Array<() => boolean | null | undefined> = [];
beforeEach(() => {
  backListeners = [];
  // Replaces the native subscription with a plain list, which gives `pressBack` the listeners to
  // call in a place without a real Back button.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    // Removal goes by identity and builds a new array, so a listener that unsubscribes during a
    // press does not disturb the loop in progress.
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** Presses the phone's Back button; false when nothing in the app took it (the app would close). */
async function pressBack(): Promise<boolean> {
  let taken = false;
  await act(async () => {
    // `reverse` works in place, so the list is copied first to keep its order of registration for
    // the next press.
    for (const listener of [...backListeners].reverse()) {
      // The first listener to return true takes the press and the older ones are not asked; false,
      // null or undefined passes it on.
      if (listener()) {
        taken = true;
        break;
      }
    }
  });
  return taken;
}

type Rendered = ReturnType<typeof renderApp>;
type RouteState = { index?: number; routes: Array<{ name: string; state?: RouteState }> };

/** The pages of the history, oldest first, as the route names a person moves through. */
function pages(r: Rendered): string[] {
  // Names starting with '(' are route groups, which only wrap pages, so a group with state is
  // replaced by the pages inside it. Other routes keep their own name even when they hold nested
  // state.
  const flatten = (s: RouteState | undefined): string[] =>
    (s?.routes ?? []).flatMap((route) => (route.state && route.name.startsWith('(') ? flatten(route.state) : [route.name]));
  let s = r.getRouterState() as unknown as RouteState | undefined;
  // Down to the stack of the app's own pages (under the router's root entry).
  while (s && s.routes.length === 1 && s.routes[0].name === '__root') s = s.routes[0].state;
  return flatten(s);
}

async function signedInAt(url: string): Promise<{ app: AppUnderTest; r: Rendered }> {
  const app = await makeSignedInApp();
  const r = renderApp(app, url);
  // The query is cut off because the wait compares the pathname alone: '/dashboard?tab=history'
  // waits for '/dashboard'.
  await pathnameBecomes(r, url.split('?')[0]);
  return { app, r };
}

async function signIn() {
  type('Email address', 'asha@example.in');
  type('Password', 's3cret-pass');
  await act(async () => press('Login'));
}

describe('the history of moves', () => {
  const QR = `/payment/qr/${ID}`;
  // `moves` run in order from the dashboard, `pages` is the history expected afterwards, and
  // `back` is where the phone's Back then leads. A null `back` means that nothing lies beneath, so
  // the press goes untaken.
  const cases: Array<{ name: string; moves: Array<() => void>; pages: string[]; back: string | null }> = [
    { name: 'a page opened forward stacks up', moves: [() => push('/reconciliation')], pages: ['dashboard', 'reconciliation'], back: '/dashboard' },
    {
      name: 'the queue gives way to its QR',
      moves: [() => push(`/payment/queue/${ID}`), () => go(QR, session('ACTIVE'))],
      pages: ['dashboard', 'payment/qr/[id]'],
      back: '/dashboard',
    },
    {
      name: 'the QR gives way to its receipt',
      moves: [() => push(QR, session('ACTIVE')), () => go(`/payment/success/${ID}`, session('OBSERVED_SUCCESS'))],
      pages: ['dashboard', 'payment/success/[id]'],
      back: '/dashboard',
    },
    {
      name: 'the end of a flow drops every page of it, at every level',
      moves: [() => push('/sdk-demo'), () => push('/reconciliation'), () => push(QR, session('ACTIVE')), () => endFlow('/dashboard')],
      pages: ['dashboard'],
      back: null,
    },
  ];
  for (const c of cases) {
    it(`${c.name}; the phone's Back follows`, async () => {
      const { r } = await signedInAt('/dashboard');
      // Each move gets its own `act`, so the router has settled on one page before the next move
      // replaces it or stacks on it.
      for (const move of c.moves) await act(async () => move());
      expect(pages(r)).toEqual(c.pages);
      const taken = await pressBack();
      // An untaken press is the expected result at the bottom of the history, where the phone
      // would close the app.
      expect(taken).toBe(c.back !== null);
      if (c.back) await pathnameBecomes(r, c.back);
    });
  }

  it('the dashboard names its tab in its location without adding to the history', async () => {
    const { r } = await signedInAt('/dashboard?tab=history');
    expect(screen.getByRole('tab', { name: 'History' }).props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Account' })));
    expect(r.getPathnameWithParams()).toBe('/dashboard?tab=account');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Overview' })));
    // Overview is the default tab, so choosing it removes the parameter instead of writing its
    // name.
    expect(r.getPathnameWithParams()).toBe('/dashboard');
    // Two tab changes later there is still one entry, so Back would leave the dashboard rather
    // than step through tabs.
    expect(pages(r)).toEqual(['dashboard']);

    // Back to the dashboard from a page opened on a tab shows that tab again.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Account' })));
    await act(async () => push('/reconciliation'));
    await pathnameBecomes(r, '/reconciliation');
    expect(await pressBack()).toBe(true);
    await pathnameBecomes(r, '/dashboard');
    expect(screen.getByRole('tab', { name: 'Account' }).props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('signed-in and signed-out pages', () => {
  it('a merchant page asked for while signed out is shown after sign-in, with the dashboard beneath it', async () => {
    const r = renderApp(makeApp(), '/reconciliation?from=link');
    await pathnameBecomes(r, '/login');
    // The whole address is encoded, so its own '?from=link' stays inside `next` instead of being
    // read as part of the login page's query.
    expect(r.getPathnameWithParams()).toBe(`/login?next=${encodeURIComponent('/reconciliation?from=link')}`);
    await signIn();
    await pathnameBecomes(r, '/reconciliation');
    expect(r.getPathnameWithParams()).toBe('/reconciliation?from=link');
    // The login page is gone and the dashboard has been slipped in beneath, so the first Back
    // press reaches the dashboard and the second finds nothing to take it.
    expect(pages(r)).toEqual(['dashboard', 'reconciliation']);
    expect(await pressBack()).toBe(true);
    await pathnameBecomes(r, '/dashboard');
    expect(await pressBack()).toBe(false);
  });

  it.each([
    { asked: '//evil.example/phish', why: 'another site' },
    { asked: 'https://evil.example/phish', why: 'another site, with its scheme' },
    { asked: '/login', why: 'the sign-in page itself' },
  ])('a return address that is $why leads to the dashboard instead', async ({ asked }) => {
    // `next` is read from the location and can hold anything. '//evil.example/phish' begins with a
    // slash like a page of the app, yet a browser reads it as another host, so a leading slash
    // alone does not prove an address local. Returning to '/login' would bring a signed-in
    // merchant back to the page just left.
    const r = renderApp(makeApp(), `/login?next=${encodeURIComponent(asked)}`);
    await signIn();
    await pathnameBecomes(r, '/dashboard');
    expect(pages(r)).toEqual(['dashboard']);
  });

  it('signing in from the registration page leaves neither sign-in page beneath the dashboard', async () => {
    const app = makeApp();
    const r = renderApp(app, '/login');
    await act(async () => screen.getByRole('link', { name: 'Register' }).props.onPress());
    await pathnameBecomes(r, '/register');
    // Register stacks on login, so finishing has two pages to clear, not just the current one.
    expect(pages(r)).toEqual(['login', 'register']);
    // As the registration does once its account is made.
    await act(() => app.auth.saveTokens('acc-1', 'ref-1'));
    await act(async () => finishSignIn());
    await pathnameBecomes(r, '/dashboard');
    expect(pages(r)).toEqual(['dashboard']);
  });

  it.each([
    { url: '/login', lands: '/dashboard' },
    { url: '/register', lands: '/dashboard' },
    { url: '/login?next=%2Fhistory', lands: '/history' },
  ])('signed in, $url leads on to $lands', async ({ url, lands }) => {
    const app = await makeSignedInApp();
    // The guard also works the other way: a signed-in visitor does not stay on these pages but
    // goes to the dashboard, or to `next` when it names a page, here '%2Fhistory' decoded to
    // '/history'.
    const r = renderApp(app, url);
    await pathnameBecomes(r, lands);
  });

  it('a merchant page opened signed in, on its own, gets the dashboard beneath it', async () => {
    const { r } = await signedInAt(`/payment/qr/${ID}`);
    expect(await screen.findByText('Scan & Pay')).toBeTruthy();
    // Only the QR page was asked for, yet the dashboard sits beneath it, so Back has somewhere to
    // go within the app.
    expect(pages(r)).toEqual(['dashboard', 'payment/qr/[id]']);
    await act(async () => press('Back to dashboard'));
    await pathnameBecomes(r, '/dashboard');
    // The button must return to the dashboard already there; pushing another would leave the QR
    // page in the history.
    expect(pages(r)).toEqual(['dashboard']);
  });

  it('signing out while a merchant page shows leads to the sign-in page alone, with no return address', async () => {
    const { app, r } = await signedInAt('/dashboard');
    await act(async () => push('/reconciliation'));
    await pathnameBecomes(r, '/reconciliation');
    // Signs out through the auth service with no navigation call, so the move to '/login' has to
    // come from the guard noticing the change.
    await act(async () => app.auth.logout());
    await pathnameBecomes(r, '/login');
    // Unlike a visit that begins signed out, a sign-out leaves no `next`, although the guard was
    // showing '/reconciliation' at that moment.
    expect(r.getPathnameWithParams()).toBe('/login');
    // The merchant pages must be gone as well, or Back from the sign-in page would lead into them.
    expect(pages(r)).toEqual(['login']);
  });
});
