import { render, screen } from '@testing-library/react-native';

import { StartupRoot } from './StartupRoot';

// The root app itself needs the bundler's route context; a failed start never reaches it.
jest.mock('./TaveloApp', () => ({ TaveloApp: () => null }));

it('a failed backend set-up shows the error view with its text', async () => {
  render(<StartupRoot start={() => Promise.reject(new Error('backend unreachable'))} />);
  expect(screen.getByTestId('boot-screen')).toBeTruthy();
  expect(await screen.findByText('Error: backend unreachable')).toBeTruthy();
});
