import { useState, type ComponentProps, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

type MenuProps = ComponentProps<typeof Menu> & {
  /** What a screen reader calls the open menu. */
  accessibilityLabel: string;
};

/**
 * The toolkit's popup menu with its entries inside one element of role "menu": the toolkit
 * gives each entry the role "menuitem" but nothing around them a menu, which screen readers
 * (and accessibility checkers) need to read the entries as one list.
 */
export function AppMenu({ children, accessibilityLabel, ...rest }: MenuProps) {
  // Until first opened only the anchor is drawn: on the web the toolkit's menu, once mounted
  // closed, hands the focus to its anchor, which takes it from a field the user is typing in.
  const opened = useOpenedOnce(rest.visible);
  if (!opened) return <>{rest.anchor}</>;
  return (
    <Menu {...rest}>
      <MenuGroup accessibilityLabel={accessibilityLabel}>{children}</MenuGroup>
    </Menu>
  );
}

/** True from the first time `visible` is true on. */
export function useOpenedOnce(visible: boolean): boolean {
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  return opened || visible;
}

/** The element of role "menu" around entries of role "menuitem", for menus drawn without the toolkit's popup. */
export function MenuGroup({
  accessibilityLabel,
  children,
  testID,
}: {
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View role="menu" aria-label={accessibilityLabel} testID={testID}>
      {children}
    </View>
  );
}

export const AppMenuItem = Menu.Item;
