/*
 * Drives openForResult and closeWithResult through a real navigator. Opener pushes
 * CreateDistributor and adds one to a visible count when the promise gives true; Creator closes
 * with true, with false, or with true and a message. The tests then read that count, or collect
 * what NavigationService announces, to see what reached the opener after the pushed screen left.
 */
import { useNavigation } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { NavigationService } from '../data/NavigationService';
import { closeWithResult, openForResult } from './screenResult';
import { renderWithProviders } from './testing/renderWithProviders';

/**
 * The navigation type is taken from the function's own first parameter, because screenResult.ts
 * does not export it.
 */
type Nav = Parameters<typeof openForResult>[0];

function Opener() {
  const navigation = useNavigation() as unknown as Nav;
  const [reloads, setReloads] = useState(0);
  const open = async () => {
    // The count goes up only on true, so a cancelled or abandoned screen leaves it as it was.
    if (await openForResult(navigation, 'CreateDistributor')) setReloads((n) => n + 1);
  };
  return (
    <>
      <Text testID="reloads">{reloads}</Text>
      <Button title="Create" onPress={() => void open()} />
    </>
  );
}

function Creator() {
  const navigation = useNavigation() as unknown as Nav;
  return (
    <>
      <Text testID="creator">creating</Text>
      <Button title="Save" onPress={() => closeWithResult(navigation, true)} />
      <Button title="Give up" onPress={() => closeWithResult(navigation, false)} />
      <Button
        title="Save and say so"
        onPress={() => closeWithResult(navigation, true, { text: 'Distributor created.', kind: 'success' })}
      />
    </>
  );
}

/**
 * Pops the screen without closeWithResult, so no result is stored and the opener's focus listener
 * resolves with false.
 */
const back = () => act(() => NavigationService.navigatorKey.current?.goBack());

describe('a pushed screen closes with a result', () => {
  test.each([
    ['saved: the opener reloads', 'Save', '1'],
    ['closed with false: no reload', 'Give up', '0'],
    ['left with the back action: no reload', null, '0'],
  ])('%s', async (_name, press, reloads) => {
    const { user } = renderWithProviders(Opener, {
      route: 'DistributorList',
      screens: { CreateDistributor: Creator },
    });

    await user.press(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByTestId('creator')).toBeOnTheScreen();
    if (press) await user.press(screen.getByRole('button', { name: press }));
    else await back();

    expect(await screen.findByTestId('reloads')).toHaveTextContent(reloads);
  });

  function PlainOpener() {
    const navigation = useNavigation() as unknown as { navigate: (name: string) => void };
    // Pushes without openForResult, so the opener's key is never put in `waiting` and
    // closeWithResult has to take its showOnceBack path.
    return <Button title="Create" onPress={() => navigation.navigate('CreateDistributor')} />;
  }

  test.each([
    ['one waiting for the result', Opener],
    ['one that pushed without waiting', PlainOpener],
  ])('the message of a closing screen is shown on the opener, %s, once it is back', async (_name, Shown) => {
    const seen: string[] = [];
    // Each message is recorded with the key of the screen in view at that moment. A message shown
    // before the pop would carry Creator's key and fail the comparison.
    const stop = NavigationService.onMessage((m) =>
      seen.push(`${m.text} on ${NavigationService.currentScreenKey()}`),
    );
    const { user } = renderWithProviders(Shown, {
      route: 'DistributorList',
      screens: { CreateDistributor: Creator },
    });
    // Read before the push, while the opener is still the focused route.
    const openerKey = NavigationService.currentScreenKey();
    await user.press(screen.getByRole('button', { name: 'Create' }));
    await user.press(await screen.findByRole('button', { name: 'Save and say so' }));
    await waitFor(() => expect(seen).toEqual([`Distributor created. on ${openerKey}`]));
    stop();
  });

  test('a result is not kept for the next opening', async () => {
    const { user } = renderWithProviders(Opener, {
      route: 'DistributorList',
      screens: { CreateDistributor: Creator },
    });
    await user.press(screen.getByRole('button', { name: 'Create' }));
    await user.press(await screen.findByRole('button', { name: 'Save' }));
    expect(await screen.findByTestId('reloads')).toHaveTextContent('1');

    await user.press(screen.getByRole('button', { name: 'Create' }));
    // Creator must be on screen before going back, otherwise the pop could come too early to test
    // anything.
    await screen.findByTestId('creator');
    await back();

    // The first visit left true under this same opener key. Had it survived, this second visit,
    // ended by the back action, would raise the count to 2.
    expect(await screen.findByTestId('reloads')).toHaveTextContent('1');
  });
});
