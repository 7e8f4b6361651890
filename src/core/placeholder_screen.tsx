import type { ReactNode } from 'react';
import type { ScreenProps, ScreenView } from '../framework';
import { MyText } from './widgets/mytext';

/** Stands in for a screen another part of the app has not delivered yet. */
export function placeholderScreen(title: string): ScreenView {
  function PlaceholderScreen(_props: ScreenProps): ReactNode {
    return (
      <div className="placeholder-screen">
        <MyText text={title} size={18} weight={700} align="center" />
      </div>
    );
  }
  return PlaceholderScreen;
}
