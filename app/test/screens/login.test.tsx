import { act, screen, waitFor } from 'expo-router/testing-library';
import { go } from '@/navigation';
import { makeApp, refusedBaseUrl, renderApp, useBaseUrl, scriptedBackend } from '../shell/harness';
import { deferred, flush, pathnameBecomes, press, snackLine, type } from '../shell/queries';

const RED = '#DC2626'; // the red message bar
const profile = { merchant: { id: 'm-7', name: 'Asha Traders', email: 'asha@example.in', upi_vpa: 'asha@upi', api_key: 'vx_live_1' } };

const backend = scriptedBackend();
const { answers } = backend;

const LOGIN = 'POST /api/v1/auth/login/';
const PROFILE = 'GET /api/v1/auth/profile/';

function fill(email: string, password: string) {
  type('Email address', email);
  type('Password', password);
}

describe('LoginScreen', () => {
  it('shows its texts and links to registration', async () => {
    const r = renderApp(makeApp(), '/login');
    expect(screen.getByText('Merchant Portal Sign In')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    await act(async () => screen.getByRole('link', { name: 'Register' }).props.onPress());
    await pathnameBecomes(r, '/register');
  });

  it.each([
    { form: 'both empty', email: '', password: '', shown: ['Email is required', 'Password is required'] },
    { form: 'no "@"', email: 'asha.example.in', password: 'pw', shown: ['Enter a valid email'] },
    { form: 'blanks only (not empty)', email: '   ', password: 'pw', shown: ['Enter a valid email'] },
    { form: 'no password', email: 'asha@example.in', password: '', shown: ['Password is required'] },
  ])('validates on press ($form): shows $shown and sends nothing', async ({ email, password, shown }) => {
    renderApp(makeApp(), '/login');
    const all = ['Email is required', 'Enter a valid email', 'Password is required'];
    fill(email, password);
    for (const m of all) expect(screen.queryByText(m)).toBeNull();
    await act(async () => press('Login'));
    for (const m of all) {
      if (shown.includes(m)) expect(screen.getByText(m)).toBeTruthy();
      else expect(screen.queryByText(m)).toBeNull();
    }
    // Android and iOS screen readers hear a field's message as its hint.
    const hint = (label: string) => screen.getByLabelText(label).props.accessibilityHint ?? null;
    expect(hint('Email address')).toBe(shown.find((m) => m !== 'Password is required') ?? null);
    expect(hint('Password')).toBe(shown.includes('Password is required') ? 'Password is required' : null);
    expect(backend.server.requests).toHaveLength(0);
  });

  it.each([
    { shape: 'tokens at the top level', body: { access: 'acc-1', refresh: 'ref-1' } },
    { shape: 'tokens under "data"', body: { data: { access: 'acc-1', refresh: 'ref-1' } } },
    { shape: '"data" holding one token, the other at the top level', body: { data: { access: 'acc-1' }, refresh: 'ref-1' } },
  ])('signs in with $shape: tokens saved, profile loaded, dashboard shown', async ({ body }) => {
    answers[LOGIN] = () => ({ body });
    answers[PROFILE] = () => ({ body: profile });
    const app = makeApp();
    const r = renderApp(app, '/login');
    fill('  asha@example.in ', 's3cret-pass');
    await act(async () => press('Login'));
    await pathnameBecomes(r, '/dashboard');

    expect(backend.server.requests[0].body).toEqual({ email: 'asha@example.in', username: 'asha@example.in', password: 's3cret-pass' });
    expect(backend.server.requests[1].headers.authorization).toBe('Bearer acc-1');
    expect(app.store.entries.get('access_token')).toBe('acc-1');
    expect(app.store.entries.get('refresh_token')).toBe('ref-1');
    expect(app.auth.isAuthenticated).toBe(true);
    expect(app.auth.merchant?.name).toBe('Asha Traders');
    expect(await screen.findByText(/^Good (Morning|Afternoon|Evening), Asha!$/)).toBeTruthy();
  });

  it('keeps a stand-by merchant when the profile cannot be loaded, and still opens the dashboard', async () => {
    answers[LOGIN] = () => ({ body: { access: 'acc-1', refresh: 'ref-1' } });
    answers[PROFILE] = () => ({ status: 500, body: { detail: 'boom' } });
    const app = makeApp();
    const r = renderApp(app, '/login');
    fill(' asha@example.in ', 's3cret-pass');
    await act(async () => press('Login'));
    await pathnameBecomes(r, '/dashboard');
    expect(app.auth.merchant).toMatchObject({
      id: 'merchant',
      name: ' asha', // the e-mail as typed, up to its "@"
      email: 'asha@example.in',
      upi_vpa: 'pay@upi',
      api_key: '',
      phone: null,
      business_name: null,
      is_active: true,
      created_at: null,
    });
  });

  it('is busy while the answer is on its way: spinner, disabled, a second press sends nothing', async () => {
    const hold = deferred();
    answers[LOGIN] = () => ({ body: { access: 'acc-1', refresh: 'ref-1' }, after: hold.promise });
    answers[PROFILE] = () => ({ body: profile });
    const r = renderApp(makeApp(), '/login');
    fill('asha@example.in', 's3cret-pass');
    await act(async () => press('Login'));
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    await act(async () => press('Login'));
    expect(backend.server.requests.filter((q) => q.url.endsWith('/auth/login/'))).toHaveLength(1);
    hold.resolve();
    await pathnameBecomes(r, '/dashboard');
  });

  it.each([
    { cause: 'wrong credentials (401, no message)', status: 401, body: {}, line: 'Invalid email or password.' },
    { cause: 'a "detail" in the error body', status: 401, body: { detail: 'No active account found' }, line: 'No active account found' },
    { cause: 'a "message" in the error body', status: 403, body: { message: 'Account suspended', detail: 'x' }, line: 'Account suspended' },
    { cause: 'an answer without tokens, with a message', status: 200, body: { message: 'Verify your e-mail first' }, line: 'Login failed: Exception: Verify your e-mail first' },
    { cause: 'an answer without tokens or message', status: 200, body: { access: 'only-one' }, line: 'Login failed: Exception: Failed to authenticate' },
  ])('tells the cause in a red line: $cause', async ({ status, body, line }) => {
    answers[LOGIN] = () => ({ status, body });
    const app = makeApp();
    const r = renderApp(app, '/login');
    fill('asha@example.in', 's3cret-pass');
    await act(async () => press('Login'));
    expect(await snackLine(line)).toBe(RED);
    expect(r.getPathname()).toBe('/login');
    expect(app.auth.isAuthenticated).toBe(false);
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('reports other error answers and badly typed tokens with "Login failed: " and the description', async () => {
    answers[LOGIN] = () => ({ status: 502, body: 'upstream down' });
    renderApp(makeApp(), '/login');
    fill('asha@example.in', 's3cret-pass');
    await act(async () => press('Login'));
    expect(await screen.findByText(/^Login failed: .*502/)).toBeTruthy();

    answers[LOGIN] = () => ({ body: { access: 12345, refresh: 'ref-1' } });
    await act(async () => press('Login'));
    expect(await screen.findByText(/^Login failed: TypeError/)).toBeTruthy();
  });

  it('says it cannot connect, naming the backend, when the connection is refused', async () => {
    const base = await refusedBaseUrl();
    useBaseUrl(base);
    renderApp(makeApp(), '/login');
    fill('asha@example.in', 's3cret-pass');
    await act(async () => press('Login'));
    expect(await snackLine(`Cannot connect to backend at ${base}.`)).toBe(RED);
  });

  it('once left, neither shows a line nor navigates, but keeps tokens already saved', async () => {
    const hold = deferred();
    answers[LOGIN] = () => ({ body: { access: 'acc-1', refresh: 'ref-1' } });
    answers[PROFILE] = () => ({ body: profile, after: hold.promise });
    const app = makeApp();
    const r = renderApp(app, '/login');
    fill('asha@example.in', 's3cret-pass');
    await act(async () => press('Login'));
    await waitFor(() => expect(backend.server.requests).toHaveLength(2));
    // Not to the registration page: opened signed in, it would lead on by itself.
    await act(async () => go('/somewhere-else'));
    hold.resolve();
    await waitFor(() => expect(app.auth.merchant?.name).toBe('Asha Traders'));
    await flush();
    expect(r.getPathname()).toBe('/somewhere-else');
    expect(app.store.entries.get('access_token')).toBe('acc-1');
  });
});
