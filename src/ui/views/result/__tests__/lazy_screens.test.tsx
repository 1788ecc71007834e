/*
 * Checks that a result screen whose module throws while loading goes back once and shows the
 * offline dialog once.
 */
import { act, render } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DialogUtil } from '@/ui/shared/dialog';
import { ResultScreen } from '@/ui/views/result/lazy_screens';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
// The screens' code does not arrive, as when the connection drops.
jest.mock('@/ui/views/result/screens', () => {
  throw new Error('chunk failed to load');
});

it('leaves the blank result page and shows the offline dialog when its code fails to load', async () => {
  const offline = jest.spyOn(DialogUtil, 'showCheckNetwork').mockResolvedValue(undefined);
  render(<ResultScreen />);
  // The failed load surfaces through promises, so they are flushed before the checks.
  await act(async () => undefined);
  expect(router.back).toHaveBeenCalledTimes(1);
  expect(offline).toHaveBeenCalledTimes(1);
});
