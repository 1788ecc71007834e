import type { ReactNode } from 'react';

/** Where the result screens' code comes from: the one bundle, or a script of its own. */
export interface SplitScreens {
  ResultScreen(props: object): ReactNode;
  ViewerScreen(props: { url: string; age: string }): ReactNode;
  /** Makes the result screens ready to open at once; never fails. */
  prefetchResultScreens(): void;
}
