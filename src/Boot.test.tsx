/*
 * Renders `Boot` with a promise that is already settled, once fulfilled and once rejected, and
 * checks which screen follows.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Boot } from './Boot';

const App = () => <Text>app</Text>;

test('shows the app once start-up has completed', async () => {
  await render(<Boot started={Promise.resolve()} App={App} />);
  expect(await screen.findByText('app')).toBeTruthy();
});

test('a failed start-up step is shown instead of a blank page', async () => {
  const started = Promise.reject(new Error('EXPO_PUBLIC_API_BASE_URL is not set'));
  // `Boot` attaches its own handler only in an effect; this one keeps the rejection from counting
  // as unhandled before then.
  started.catch(() => {});
  await render(<Boot started={started} App={App} />);
  expect(await screen.findByText('Não foi possível iniciar a aplicação.')).toBeTruthy();
  expect(screen.getByText('EXPO_PUBLIC_API_BASE_URL is not set')).toBeTruthy();
  expect(screen.queryByText('app')).toBeNull();
});
