// After an action the control that had focus often disappears (an "Approve" button once the
// request is approved); focus then falls to the page's body. Put it on the screen's heading instead.
const WATCH_MS = 5000;

export function focusHeading(): void {
  const heading = document.querySelector<HTMLElement>('main h1, h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus();
}

/** Watches the page for a while and moves focus to the heading if it falls to the body. */
export function keepFocusOnPage(): void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  const lost = () => !document.activeElement || document.activeElement === document.body;
  const observer = new MutationObserver(() => {
    if (lost()) {
      focusHeading();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => observer.disconnect(), WATCH_MS);
  setTimeout(() => lost() && focusHeading(), 0);
}
