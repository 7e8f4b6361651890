import { useEffect, useRef, type ReactNode } from 'react';
import { readableSurface } from '../../../../core/utils/contrast';
import { textDirection } from '../../../../core/widgets/bidi';
import { MyText } from '../../../../core/widgets/mytext';
import { Icon } from '../../../../core/widgets/icon';
import type { IconName } from '../../../../core/widgets/icon_names';
import { V2rayTunnel } from '../../../../plugins/v2ray_tunnel';
import type { HomePageController } from '../controller/home_page_controller';
import { PingController } from '../controller/ping_controller';
import './server_card.css';

/** The remark of a share link, or undefined for a link the parser rejects. */
export function remarkOf(link: string): string | undefined {
  try {
    return V2rayTunnel.parseShareLink(link).remark;
  } catch {
    return undefined;
  }
}

/** Signal icon by delay code: untested and running show wifi; the bars follow the colour limits. */
export function signalIcon(code: number): IconName {
  if (code === 0 || code === -2) return 'wifi';
  if (code === -1) return 'signal_cellular_alt_1_bar';
  if (code < 800) return 'signal_cellular_alt';
  if (code < 1000) return 'signal_cellular_alt_2_bar';
  return 'signal_cellular_alt_1_bar';
}

interface ServerCardProps {
  controller: HomePageController;
  index: number;
  onTap: () => void;
  /** Called once when the whole card is in view. */
  onFullyVisible?: () => void;
}

/** One server: selection dot, remark with its number, signal and delay. Nothing for an empty or unreadable entry. */
export function ServerCard({ controller, index, onTap, onFullyVisible }: ServerCardProps): ReactNode {
  const link = controller.configs[index] ?? '';
  const remark = link === '' ? undefined : remarkOf(link);
  const card = useRef<HTMLDivElement>(null);
  const visible = useRef(onFullyVisible);
  visible.current = onFullyVisible;

  useEffect(() => {
    const element = card.current;
    if (!element || typeof IntersectionObserver === 'undefined' || !visible.current) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.intersectionRatio >= 1)) visible.current?.();
      },
      { threshold: 1 },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [remark]);

  if (remark === undefined) return null;
  const code = controller.delays[index] ?? 0;
  const colour = PingController.pinTextColorController(code);
  const selected = link === controller.selectedConfig;
  const delay = PingController.pingTextController(code);
  return (
    // A tap anywhere on the card selects it; the remark is the card's own button for the keyboard.
    <div className="server-card" ref={card} data-index={index} data-selected={selected} onClick={onTap}>
      <span className="server-dot" style={{ background: selected ? '#4CAF50' : '#FFFFFF' }} />
      <button
        type="button"
        className="server-name"
        aria-current={selected || undefined}
        onClick={(event) => {
          event.stopPropagation();
          onTap();
        }}
      >
        <MyText className="server-remark" text={`${remark} 🚀 ${index + 1}`} size={14} align="center" maxLines={2} overflow="ellipsis" />
      </button>
      {/* The delay keeps its colour; the ground under it is the one that colour reads on. */}
      <span className="server-signal" style={{ background: readableSurface(colour) }}>
        <Icon name={signalIcon(code)} size={20} color={colour} />
        <button
          type="button"
          className="server-delay"
          dir={textDirection(delay)}
          style={{ color: colour }}
          onClick={(event) => {
            event.stopPropagation();
            void controller.getRealDelay(index);
          }}
        >
          {delay}
        </button>
      </span>
    </div>
  );
}
