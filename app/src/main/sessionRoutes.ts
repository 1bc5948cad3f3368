import type { NavigationState, PartialState } from '@react-navigation/native';

/** Splash and Login are the only screens that do not need a session. */
export function needsSession(state: NavigationState | PartialState<NavigationState> | undefined): boolean {
  return (state?.routes ?? []).some((route) => route.name !== 'Splash' && route.name !== 'Login');
}
