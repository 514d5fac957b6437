import { render, screen } from '@testing-library/react-native';

import { PeopleHeroArt } from './PeopleHeroArt';

test('the hero shows the call card with its online advisor between three painted people', () => {
  render(<PeopleHeroArt />);
  expect(screen.getByText('Tavelo')).toBeOnTheScreen();
  expect(screen.getByText('Audio Call')).toBeOnTheScreen();
  // Four avatars without pictures, only the advisor on the phone marked online.
  expect(screen.getAllByTestId('avatar-painted-face')).toHaveLength(4);
  expect(screen.queryAllByTestId('avatar-picture')).toHaveLength(0);
  expect(screen.getAllByTestId('avatar-presence-dot')).toHaveLength(1);
});
