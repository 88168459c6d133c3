import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StateController } from './state_controller';
import { Container, userProvider } from './container';
import { ContainerScope, useProvider, useStateValue } from './react';

let made = 0;
const searchText = userProvider('searchText', () => new StateController(`scope ${++made}`));

function SearchProbe() {
  return <Text testID="search">{useStateValue(useProvider(searchText))}</Text>;
}

test('a screen reads the current user scope and follows it when the user changes', () => {
  const c = new Container();
  c.setUserScopeOwner('ana');
  render(
    <ContainerScope container={c}>
      <SearchProbe />
    </ContainerScope>,
  );
  expect(screen.getByTestId('search')).toHaveTextContent('scope 1');
  act(() => c.read(searchText).set('ana typed'));
  expect(screen.getByTestId('search')).toHaveTextContent('ana typed');

  act(() => c.setUserScopeOwner('ben'));
  expect(screen.getByTestId('search')).toHaveTextContent('scope 2');
  // What the screen listens to now is the new user's store.
  act(() => c.read(searchText).set('ben typed'));
  expect(screen.getByTestId('search')).toHaveTextContent('ben typed');
});
