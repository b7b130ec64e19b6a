/*
 * Checks that "Voltar" on the error screen clears the navigation stack. The test puts a
 * three-route stack in place through navigatorKey, presses the button, then looks at the route
 * names and at the home screen that appears.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CaptureServer } from '../testing/captureServer';
import { renderApp, stackNames } from '../testing/renderApp';
import { navigatorKey } from '../globals';

let server: CaptureServer;

beforeAll(async () => {
  server = await CaptureServer.start();
});

afterAll(async () => {
  await server.close();
});

test('"Voltar" leaves a fresh home screen as the only route', async () => {
  const { app } = await renderApp(server.url);
  await act(() => {
    // Index 2 puts ErrorScreen on top, with the order detail directly beneath it. A plain step
    // back would land on OrderScreen, so the test can tell that apart from a full reset.
    navigatorKey.dispatch(
      CommonActions.reset({
        index: 2,
        routes: [
          { name: '/homepage', params: { transition: 'fade' } },
          { name: 'OrderScreen', params: { transition: 'fade', uniqueOrderId: 'OD-1' } },
          { name: 'ErrorScreen', params: { transition: 'fade' } },
        ],
      }),
    );
  });
  expect(await screen.findByText('Encomenda já atribuida!')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));

  expect(stackNames()).toEqual(['/homepage']);
  expect(navigatorKey.canGoBack()).toBe(false);
  // The pattern accepts the tab with or without a count, such as "Novas" or "Novas, 6".
  expect(await screen.findByRole('tab', { name: /^Novas(, \d+)?$/ })).toBeOnTheScreen();
  app.pausePolling();
});
