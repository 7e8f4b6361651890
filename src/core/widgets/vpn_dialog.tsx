/*
 * Lays out a title, a looping animation, a description held to three lines and one button, all
 * from its props. It keeps no state and does not close itself: a press goes straight to
 * buttonAction, and what follows is up to the caller.
 */
import type { ReactNode } from 'react';
import { LottieAsset } from './lottie_asset';
import { MyText } from './mytext';
import './vpn_dialog.css';

export interface VpnDialogProps {
  buttonAction: () => void;
  title: string;
  description: string;
  buttonText: string;
}

/** The sheet that asks the user to turn another VPN off. */
export function VpnDialog({ buttonAction, title, description, buttonText }: VpnDialogProps): ReactNode {
  return (
    <div className="vpn-dialog">
      <MyText text={title} size={18} weight={700} align="center" />
      <LottieAsset path="assets/lotties/91638-vpn-protection.json" className="vpn-dialog-animation" />
      <MyText text={description} size={14} align="center" maxLines={3} overflow="ellipsis" />
      <button type="button" className="vpn-dialog-button" onClick={buttonAction}>
        <MyText text={buttonText} size={15} weight={700} color="#FFFFFF" align="center" />
      </button>
    </div>
  );
}
