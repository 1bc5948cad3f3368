/*
 * Checks the menu's accessibility structure through a small stateful host. The menu starts closed,
 * so at first only its anchor is drawn; pressing that mounts the entries. From each entry the test
 * climbs the rendered tree to the enclosing role, then presses an entry to close the menu again.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../main/testing/renderWithProviders';
import { AppMenu, AppMenuItem } from './AppMenu';

function Picker() {
  const [open, setOpen] = useState(false);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      accessibilityLabel="Status filter"
      anchor={
        <Button onPress={() => setOpen(true)} testID="open">
          Open
        </Button>
      }
    >
      <AppMenuItem title="Active" onPress={() => setOpen(false)} testID="entry-active" />
      <AppMenuItem title="All" onPress={() => setOpen(false)} testID="entry-all" />
    </AppMenu>
  );
}

/** The nearest element above `element` that carries a role. */
function roleAround(element: ReturnType<typeof screen.getByTestId>) {
  // Starts at the parent, so the entry's own "menuitem" role is not the answer. Only host elements
  // count, whose type is a string: components above them can carry the same role as a prop.
  for (let node = element.parent; node; node = node.parent) {
    const role = node.props.role ?? node.props.accessibilityRole;
    if (typeof node.type === 'string' && role) return node;
  }
  // Reached when nothing up to the root has a role.
  return null;
}

test('every entry of an open menu sits inside one named element of role "menu"', async () => {
  const { user } = renderWithProviders(<Picker />);
  await user.press(screen.getByTestId('open'));
  const entries = ['entry-active', 'entry-all'].map((id) => screen.getByTestId(id));
  for (const entry of entries) expect(entry).toHaveProp('accessibilityRole', 'menuitem');
  const groups = entries.map(roleAround);
  expect(groups[0]).not.toBeNull();
  expect(groups[0]).toHaveProp('role', 'menu');
  expect(groups[0]).toHaveProp('aria-label', 'Status filter');
  // Identity, not equal props: two separate menus with the same label would fail here.
  expect(groups[1]).toBe(groups[0]);

  // The entry's handler clears `open`; the wait allows for the popup leaving the tree later than
  // the press.
  await user.press(screen.getByTestId('entry-all'));
  await waitFor(() => expect(screen.queryByTestId('entry-all')).not.toBeOnTheScreen());
});
