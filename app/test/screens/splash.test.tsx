// Animations on the JavaScript driver, so their values can be read from the rendered tree.
jest.mock('@/widgets/native_driver', () => ({ NATIVE_DRIVER: false }));

import { StyleSheet } from 'react-native';
import { act, screen } from 'expo-router/testing-library';
import { go } from '@/navigation';
import { makeApp, renderApp } from '../shell/harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Moves the fake clock on and lets the awaited storage reads settle. */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    await Promise.resolve();
  });
}

function opacityOf(text: string): number {
  let node = screen.getByText(text).parent;
  while (node) {
    if (node.props.testID === 'splash-screen') return 1;
    const o = StyleSheet.flatten(node.props.style)?.opacity;
    if (typeof o === 'number') return o;
    node = node.parent;
  }
  return 1;
}

describe('SplashScreen', () => {
  it.each([
    { stored: 'a stored access token', entries: { access_token: 'a1', refresh_token: 'r1' }, target: '/dashboard' },
    { stored: 'no stored token', entries: undefined, target: '/login' },
  ])('with $stored it stays put until 2300 ms, then goes to $target', async ({ entries: stored, target }) => {
    const app = makeApp(stored);
    const r = renderApp(app, '/');
    expect(screen.getByText('DIRECT BANK SETTLEMENTS')).toBeTruthy();
    expect(screen.getByText('Zero Platform Fee · Instant UPI Gateway')).toBeTruthy();
    expect(screen.getByText('Secured by Vorlix · 256-bit Encrypted')).toBeTruthy();

    await advance(2299);
    expect(r.getPathname()).toBe('/');
    await advance(1);
    expect(r.getPathname()).toBe(target);
  });

  it('reads the login state again at 2300 ms: a token removed meanwhile leads to sign-in', async () => {
    const app = makeApp({ access_token: 'a1', refresh_token: 'r1' });
    await app.auth.init();
    expect(app.auth.isAuthenticated).toBe(true);
    const r = renderApp(app, '/');
    await advance(1000);
    app.store.entries.clear();
    await advance(1300);
    expect(r.getPathname()).toBe('/login');
  });

  it('navigates nowhere once it has been left before 2300 ms', async () => {
    const app = makeApp({ access_token: 'a1', refresh_token: 'r1' });
    const r = renderApp(app, '/');
    await advance(1000);
    await act(async () => go('/register'));
    expect(r.getPathname()).toBe('/register');
    await advance(5000);
    expect(r.getPathname()).toBe('/register');
  });

  it('starts the text block only after the logo animation has finished', async () => {
    const app = makeApp();
    renderApp(app, '/');
    await advance(600);
    expect(opacityOf('DIRECT BANK SETTLEMENTS')).toBe(0);
    await advance(600); // 1200 ms: logo done at 950, text under way
    const midway = opacityOf('DIRECT BANK SETTLEMENTS');
    expect(midway).toBeGreaterThan(0);
    await advance(800); // 2000 ms: text done
    expect(opacityOf('DIRECT BANK SETTLEMENTS')).toBeCloseTo(1, 2);
  });
});
