import { framework } from '../../../../framework';

/** Material colours of the delay texts and signal icons. */
export const PingColors = {
  black: '#000000',
  red: '#F44336',
  white: '#FFFFFF',
  green400: '#66BB6A',
  orange: '#FF9800',
} as const;

/** Text and colour of a server's delay code (0 untested, -2 running, -1 failed, else ms). */
export class PingController {
  static pingTextController(code: number): string {
    if (code === 0) return framework.tr('vpn_ping_test');
    if (code === -2) return '...';
    return `${code}ms`;
  }

  static pinTextColorController(code: number): string {
    if (code === 0) return PingColors.black;
    if (code === -1) return PingColors.red;
    if (code === -2) return PingColors.white;
    if (code < 800) return PingColors.green400;
    if (code < 1000) return PingColors.orange;
    return PingColors.red;
  }
}
