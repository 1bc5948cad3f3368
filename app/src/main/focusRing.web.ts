// A focus ring the keyboard can always see: the browser's own is faint on the tinted controls and
// missing where a widget turned outlines off. Only for keyboard focus (:focus-visible), so a tap
// or a click draws nothing.
const RING = `
:focus-visible { outline: 3px solid #0D47A1 !important; outline-offset: 2px !important; }
[role="navigation"] :focus-visible, [role="columnheader"] :focus-visible { outline-offset: -3px !important; }
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = RING;
  document.head.appendChild(style);
}
