// When start-up itself fails (the secure store cannot be opened), the root layout says so in
// place of any page, the sign-in pages drawn before start-up was over included.
import { renderRouter, screen } from 'expo-router/testing-library';
import { appRoutes } from './harness';

jest.mock('@/services/secure_store', () => ({
  createSecureStore: () => {
    throw new Error('The keystore is locked');
  },
}));

it.each(['/login', '/', '/dashboard'])('at %s: "Vorlix could not start" and the reason', async (location) => {
  renderRouter(appRoutes(), { initialUrl: location });
  expect(await screen.findByText('Vorlix could not start')).toBeTruthy();
  expect(screen.getByText('The keystore is locked')).toBeTruthy();
  expect(screen.queryByText('Merchant Portal Sign In')).toBeNull();
});
