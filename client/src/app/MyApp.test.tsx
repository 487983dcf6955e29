/*
 * Starts the whole app and checks that sign-in is the first route shown.
 */
import { screen } from '@testing-library/react-native';
import { renderApp } from '../test/render';

test('a fresh start opens on the sign-in screen', async () => {
  const { currentRoute } = renderApp();
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  expect(currentRoute()?.name).toBe('Login');
});
