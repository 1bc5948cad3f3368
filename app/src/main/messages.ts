import { displayText } from '../data/errors';
import { NavigationService } from '../data/NavigationService';

/**
 * Shows a floating message in success green or danger red; messages queue one after another.
 * `durationMs` where a screen asks for its own time (e.g. 4000).
 */
export function showMessage(
  text: string,
  kind: 'success' | 'error',
  options: { durationMs?: number } = {},
): void {
  NavigationService.showMessage(text, kind, options.durationMs);
}

/** A failure in red, as screens show it as a rule: its text form without any "Exception: ". */
export function showFailure(error: unknown, options: { durationMs?: number } = {}): void {
  showMessage(displayText(error), 'error', options);
}
