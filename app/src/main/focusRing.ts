/** Phones draw their own focus; only the web build adds a ring. */
export function installFocusRing(): void {}
