// A first page the browser has already drawn from pre-rendered HTML is shown as it stands when
// the app takes it over; every page after it enters through the page transition.
import { StyleSheet } from 'react-native';
import { act, screen } from 'expo-router/testing-library';
import { go } from '@/navigation';
import { makeApp, renderApp } from './harness';

// As in a browser on a pre-rendered page: shown from HTML until the app says it has taken over.
let mockFromHtml = true;
jest.mock('@/config/prerender', () => ({
  shownFromHtml: () => mockFromHtml,
  appHasTakenOver: () => {
    mockFromHtml = false;
  },
}));
jest.mock('@/widgets/native_driver', () => ({ NATIVE_DRIVER: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function look() {
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  return {
    opacity: style('page-transition').opacity as number,
    translateX: (style('page-transition-shift').transform as Array<{ translateX: number }>)[0].translateX,
    scale: (style('page-transition-scale').transform as Array<{ scale: number }>)[0].scale,
  };
}

it('shows the pre-rendered page at once, and the next page enters through the transition', async () => {
  renderApp(makeApp(), '/login');
  expect(look()).toEqual({ opacity: 1, translateX: 0, scale: 1 });
  expect(mockFromHtml).toBe(false);

  await act(async () => go('/register'));
  expect(screen.getByText('Join Vorlix')).toBeTruthy();
  expect(look().opacity).toBe(0);
  act(() => jest.advanceTimersByTime(500));
  expect(look()).toEqual({ opacity: 1, translateX: 0, scale: 1 });
});
