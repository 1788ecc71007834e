import type { ReactNode } from 'react';

/** The root view under which the gesture recognisers work. */
export interface GestureRootView {
  GestureRoot(props: { children: ReactNode }): ReactNode;
}
