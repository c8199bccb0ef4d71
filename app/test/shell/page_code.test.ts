// On the web a page's code arrives when the page is first opened. Under jest every route is
// loaded up front, so the router's route tree stands in here with pages whose code is still on
// its way; the browser tests move between the real, lazily loaded pages.
import { go, loadPage, takeExtra } from '@/navigation';

const mockReplace = jest.fn();
jest.mock('expo-router/build/imperative-api', () => ({ router: { replace: (href: string) => mockReplace(href) } }));

interface FakeNode {
  route: string;
  loadRoute: () => unknown;
  children: FakeNode[];
}
let mockTree: FakeNode | null = null;
let mockStateFor: (href: string) => unknown = () => undefined;
jest.mock('expo-router/build/global-state/router-store', () => ({
  store: {
    get routeNode() {
      return mockTree;
    },
    getStateForHref: (href: string) => mockStateFor(href),
  },
}));

/** A page whose code arrives (or fails to) when the test says so. */
function slowPage(route: string) {
  let arrive!: () => void;
  let fail!: () => void;
  const code = new Promise<unknown>((resolve, reject) => {
    arrive = () => resolve({ default: () => null });
    fail = () => reject(new Error('Loading module failed'));
  });
  const node: FakeNode = { route, loadRoute: () => code, children: [] };
  return { node, arrive, fail };
}
const loadedPage = (route: string): FakeNode => ({ route, loadRoute: () => ({ default: () => null }), children: [] });

const settle = () => new Promise((r) => setTimeout(r, 0));

let dashboard: ReturnType<typeof slowPage>;

beforeEach(() => {
  mockReplace.mockClear();
  dashboard = slowPage('dashboard');
  mockTree = { route: '', loadRoute: () => ({}), children: [loadedPage('login'), dashboard.node, loadedPage('payment/qr/[id]')] };
  // As the router states a location: under its root layout, whose route is named __root.
  mockStateFor = (href) => {
    const name = href.startsWith('/payment/qr/') ? 'payment/qr/[id]' : href.slice(1);
    return { routes: [{ name: '__root', state: { routes: [{ name }] } }] };
  };
});

describe('moving to a page', () => {
  it('happens at once when the page is already loaded', () => {
    go('/payment/qr/s-1', { id: 's-1' });
    expect(mockReplace).toHaveBeenCalledWith('/payment/qr/s-1');
    expect(takeExtra('/payment/qr/s-1')).toEqual({ id: 's-1' });
  });

  it('waits for the page code with the current page showing, then happens, extra object intact', async () => {
    go('/dashboard', { from: 'login' });
    await settle();
    expect(mockReplace).not.toHaveBeenCalled();
    dashboard.arrive();
    await settle();
    expect(mockReplace).toHaveBeenCalledWith('/dashboard');
    expect(takeExtra('/dashboard')).toEqual({ from: 'login' });
  });

  it('drops a move still waiting for its page once a later move has happened', async () => {
    go('/dashboard');
    go('/login');
    expect(mockReplace).toHaveBeenCalledWith('/login');
    dashboard.arrive();
    await settle();
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  it('still happens when the page code cannot be loaded, so the router shows its error', async () => {
    go('/dashboard');
    dashboard.fail();
    await settle();
    expect(mockReplace).toHaveBeenCalledWith('/dashboard');
  });

  it('happens at once when the router cannot tell the page yet', () => {
    mockStateFor = () => {
      throw new Error('not ready');
    };
    go('/dashboard');
    expect(mockReplace).toHaveBeenCalledWith('/dashboard');
  });
});

describe('loadPage', () => {
  it('answers null for a loaded page and a promise that settles when the code is in', async () => {
    expect(loadPage('/login')).toBeNull();
    const pending = loadPage('/dashboard');
    expect(pending).not.toBeNull();
    let done = false;
    void pending!.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    dashboard.arrive();
    await settle();
    expect(done).toBe(true);
  });

  it('loads the layouts on the way too', async () => {
    const layout = slowPage('payment');
    layout.node.children = [loadedPage('qr/[id]')];
    mockTree!.children.push(layout.node);
    mockStateFor = () => ({ routes: [{ name: '__root', state: { routes: [{ name: 'payment', state: { routes: [{ name: 'qr/[id]' }] } }] } }] });
    const pending = loadPage('/payment/qr/s-1');
    expect(pending).not.toBeNull();
    layout.arrive();
    await expect(pending).resolves.toBeUndefined();
  });
});
