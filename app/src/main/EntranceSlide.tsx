import type { ReactNode } from 'react';

// The native stack draws the slide itself (see the screen options in RootNavigator).
export function EntranceSlide({ children }: { active: boolean; children: ReactNode }) {
  return <>{children}</>;
}
