// "Closes with the result true": a pushed screen that creates something closes with a result, and
// its opener acts only on true. The result waits here, under the opener's route key, until the
// opener is focused again.
import {
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routeParams';

type AnyNavigation = Pick<
  NavigationProp<ParamListBase>,
  'getState' | 'getParent' | 'addListener' | 'dispatch'
> & {
  goBack(): void;
};

const results = new Map<string, boolean>();

/** The navigator that pushes: the stack, also when the opener is a tab inside it. */
function stackOf(navigation: AnyNavigation): AnyNavigation {
  let current: AnyNavigation | undefined = navigation;
  while (current && current.getState().type !== 'stack')
    current = current.getParent() as AnyNavigation | undefined;
  return current ?? navigation;
}

function focusedKey(state: NavigationState): string | undefined {
  return state.routes[state.index]?.key;
}

/**
 * Pushes `name` and completes, once the opener is shown again, with true only when that screen
 * closed with `closeWithResult(navigation, true)`; the back action gives false.
 */
export function openForResult<R extends RouteName>(
  navigation: AnyNavigation,
  name: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
): Promise<boolean> {
  const openerKey = focusedKey(stackOf(navigation).getState());
  if (openerKey) results.delete(openerKey);
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      const result = openerKey !== undefined && results.get(openerKey) === true;
      if (openerKey) results.delete(openerKey);
      resolve(result);
    });
    navigation.dispatch(StackActions.push(name, params[0]));
  });
}

/** Closes the current screen and hands `result` to the screen that opened it. */
export function closeWithResult(navigation: AnyNavigation, result: boolean): void {
  const state = stackOf(navigation).getState();
  const opener = state.routes[state.index - 1];
  if (opener) results.set(opener.key, result);
  navigation.goBack();
}
