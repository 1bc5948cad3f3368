// "Closes with the result true": a pushed screen that creates something closes with a result, and
// its opener acts only on true. The result waits here, under the opener's route key, until the
// opener is focused again.
import {
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

import { NavigationService } from '../data/NavigationService';
import { showMessage } from './messages';
import type { RootStackParamList, RouteName } from './routeParams';

type AnyNavigation = Pick<
  NavigationProp<ParamListBase>,
  'getState' | 'getParent' | 'addListener' | 'dispatch'
> & {
  goBack(): void;
};

const results = new Map<string, boolean>();
/** A message the closing screen leaves for its opener, shown once the opener is back in view. */
type ResultMessage = { text: string; kind: 'success' | 'error' };
const messages = new Map<string, ResultMessage>();
/** Openers waiting in openForResult, by route key. */
const waiting = new Set<string>();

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
  if (openerKey) {
    results.delete(openerKey);
    messages.delete(openerKey);
    waiting.add(openerKey);
  }
  return new Promise((resolve) => {
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      if (openerKey) waiting.delete(openerKey);
      const result = openerKey !== undefined && results.get(openerKey) === true;
      const message = openerKey === undefined ? undefined : messages.get(openerKey);
      if (openerKey) {
        results.delete(openerKey);
        messages.delete(openerKey);
      }
      // Shown here, on the opener, so it does not leave with the screen that closed.
      if (message) showMessage(message.text, message.kind);
      resolve(result);
    });
    navigation.dispatch(StackActions.push(name, params[0]));
  });
}

/** An opener that pushed without waiting still gets the message, once it is shown again. */
function showOnceBack(message: ResultMessage): void {
  const navigator = NavigationService.navigatorKey.current;
  if (!navigator) return showMessage(message.text, message.kind);
  const stop = navigator.addListener('state', () => {
    stop();
    showMessage(message.text, message.kind);
  });
}

/**
 * The result the opener gets whenever this screen closes, by its own back button, the system's
 * or the browser's: for a screen that changed something and stays open.
 */
export function setResult(navigation: AnyNavigation, result: boolean): void {
  const state = stackOf(navigation).getState();
  const opener = state.routes[state.index - 1];
  if (opener) results.set(opener.key, result);
}

/** Closes the current screen and hands `result` (and a message to show there) to the screen that opened it. */
export function closeWithResult(navigation: AnyNavigation, result: boolean, message?: ResultMessage): void {
  const state = stackOf(navigation).getState();
  const opener = state.routes[state.index - 1];
  if (opener) results.set(opener.key, result);
  if (message && opener && waiting.has(opener.key)) messages.set(opener.key, message);
  else if (message) showOnceBack(message);
  navigation.goBack();
}
