import { useState, type ReactNode } from 'react';
import { framework } from '../framework';
import { MyText } from './widgets/mytext';
import './open_elsewhere_screen.css';

/** Shown by a window that is not the live app: one message and the button that moves the app here. */
export function OpenElsewhereScreen({ onUseHere }: { onUseHere: () => Promise<void> }): ReactNode {
  const [busy, setBusy] = useState(false);
  const useHere = () => {
    setBusy(true);
    onUseHere().finally(() => setBusy(false));
  };
  return (
    <main className="open-elsewhere">
      <MyText text={framework.tr('open_elsewhere')} size={18} weight={700} align="center" color="#FFFFFF" />
      <button type="button" className="open-elsewhere-button" disabled={busy} onClick={useHere}>
        <MyText text={framework.tr('use_here')} size={16} weight={700} align="center" color="#FFFFFF" />
      </button>
    </main>
  );
}
