/*
 * Draws the proxy card and builds the two sheets opened for it. A card knows its proxy only by
 * index and reads the entry from ChannelController; a tap passes index and ping to
 * openProxyActions. The sheets reach that controller through the callbacks made by proxySheets:
 * one shows the card again with share and connect buttons, the other shows the link in a field
 * with a copy button. Their actions go back to ChannelController by index as well.
 */
import { useState, type ReactNode } from 'react';
import { framework } from '../../../../framework';
import { useController, useTranslations } from '../../../../framework/react/hooks';
import { Listen } from '../../../../framework/react/Listen';
import { AdController } from '../../../../core/ad/ad_controller';
import { DataExtractor } from '../../../../core/utils/data_extractor';
import { Icon } from '../../../../core/widgets/icon';
import type { IconName } from '../../../../core/widgets/icon_names';
import { MyText } from '../../../../core/widgets/mytext';
import { ChannelController, type ProxySheets } from '../controller/channel_controller';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ProxyItemWidgetProps {
  screenSize: ScreenSize;
  /** The probe result shown, fixed when the card is made. */
  ping: string;
  index: number;
  /** False for the copy of the card inside the action sheet. */
  tappable: boolean;
}

const hostLength = 20;
const dim = 'rgba(255, 255, 255, 0.6)';
const divider = 'rgba(255, 255, 255, 0.12)';
const grey = '#9E9E9E';
/**
 * Both sheets spread these options and add only their own label, so a change here affects both.
 */
const sheetOptions = { modal: true, dismissible: true, heightFraction: 0.5 } as const;

/**
 * Looks the controller up on every call, so the sheets' handlers ask for it at tap time, whereas
 * ProxyItemWidget keeps the instance from its first render.
 */
function channel(): ChannelController {
  return framework.find(ChannelController);
}

/** Host shown on a card: cut at 20 characters; empty for a link without "server". */
export function cardHost(link: string | undefined): string {
  let host: string;
  try {
    // A missing link is passed on as the text 'null' and so takes the same path as any other link;
    // if the extractor throws, the card shows no host.
    host = DataExtractor.extractFromLink(link ?? 'null', 'host');
  } catch {
    return '';
  }
  // A host of exactly 20 characters is shown whole; one of 21 becomes its first 20 plus three
  // dots, 23 in all.
  return host.length <= hostLength ? host : `${host.slice(0, hostLength)}...`;
}

/** Post time shown on a card; empty when missing or not ISO 8601. */
export function cardTime(time: string | undefined): string {
  try {
    return DataExtractor.formatDateTime(time ?? '');
  } catch {
    // cardTime runs during render, where an exception would escape into React and take down more
    // than this text. Catching it limits a bad time to a blank.
    return '';
  }
}

/**
 * Takes the ping as display text, not a number; text that pingColor throws on is still shown, in
 * grey.
 */
function cardPingColor(ping: string): string {
  try {
    return DataExtractor.pingColor(ping);
  } catch {
    return grey;
  }
}

/**
 * Returns the handler to give to catch: reportFailure('share') logs "share failed: " and the
 * error's message. The rejection ends there and the sheet stays open.
 */
function reportFailure(action: string) {
  return (error: unknown) => console.log(`${action} failed: ${error instanceof Error ? error.message : String(error)}`);
}

function SheetCloseButton({ onClose }: { onClose: () => void }): ReactNode {
  // sheetColumn is a flex column that stretches its children, so flex-start is what keeps this
  // button at its own width.
  return (
    <button type="button" className="icon-button" aria-label="close" onClick={onClose} style={{ alignSelf: 'flex-start' }}>
      <Icon name="close" />
    </button>
  );
}

function SheetButton({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="raised-button"
      onClick={onClick}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, width: '100%' }}
    >
      <Icon name={icon} />
      <MyText text={label} color="#FFFFFF" weight={600} />
    </button>
  );
}

function openActionSheet(props: ProxyItemWidgetProps): void {
  // showSheet needs the component before it can return the id, so the id is filled in afterwards.
  // The close handler reads the variable when tapped, by which time it holds the real id instead
  // of 0.
  let sheetId = 0;
  // Defined inside the function so that it closes over this opening's props and id. It is created
  // once per opening, not per render, so React sees the same component type while the sheet is up.
  function ProxyActionSheet(): ReactNode {
    useTranslations();
    const ads = framework.isRegistered(AdController) ? framework.find(AdController) : undefined;
    return (
      <div className="proxy-sheet" data-testid="proxy-action-sheet" style={sheetColumn}>
        <SheetCloseButton onClose={() => framework.sheets.close(sheetId)} />
        <ProxyItemWidget {...props} tappable={false} />
        <SheetButton
          icon="share"
          label={framework.tr('proxy_share_proxy')}
          onClick={() => void channel().shareProxy(props.index).catch(reportFailure('share'))}
        />
        <SheetButton
          icon="shortcut"
          label={framework.tr('proxy_connect_proxy')}
          onClick={() => void channel().connectProxy(props.index).catch(reportFailure('connect'))}
        />
        {ads && <Listen to={ads}>{(c) => c.adInitilzer.showBanner()}</Listen>}
      </div>
    );
  }
  sheetId = framework.showSheet(ProxyActionSheet, { ...sheetOptions, label: 'proxy actions' }).id;
}

function openManualConnectionSheet(index: number): void {
  let sheetId = 0;
  function ManualConnectionSheet(): ReactNode {
    useTranslations();
    // The initialiser runs only when the sheet mounts, so later changes to the entry do not
    // overwrite what is in the field. Typing changes this local state alone; a missing entry or
    // link shows the text 'null'.
    const [field, setField] = useState(() => channel().entryAt(index)?.links ?? 'null');
    // Copies by index through the controller; the field's text is not passed along.
    const copy = () => channel().copyProxyLink(index);
    return (
      <div className="proxy-sheet" data-testid="proxy-manual-sheet" style={{ ...sheetColumn, overflowY: 'auto' }}>
        <SheetCloseButton onClose={() => framework.sheets.close(sheetId)} />
        <MyText text={framework.tr('proxy_error_connect')} weight={700} size={16} />
        <MyText text={framework.tr('proxy_error_connect_title')} align="right" color={dim} />
        <div style={{ display: 'flex', alignItems: 'center', border: `1px solid ${divider}`, borderRadius: 10 }}>
          <input
            dir="auto"
            aria-label="proxy link"
            value={field}
            onChange={(event) => setField(event.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              background: 'transparent',
              border: 0,
              color: 'inherit',
              padding: '10px 12px',
              fontFamily: 'vazir, sans-serif',
              outline: 'none',
            }}
          />
          <button type="button" className="icon-button" aria-label="copy" onClick={() => void copy().catch(reportFailure('copy'))}>
            <Icon name="content_copy" />
          </button>
        </div>
        <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.06)' }} />
        <MyText text={framework.tr('login_primuimDesc')} align="right" color={dim} />
      </div>
    );
  }
  sheetId = framework.showSheet(ManualConnectionSheet, { ...sheetOptions, label: framework.tr('proxy_error_connect') }).id;
}

/** The proxy actions' sheets, given to the ChannelController by the tab that makes it. */
export function proxySheets(screenSize: () => ScreenSize): ProxySheets {
  // screenSize is a function so that the size is read when a sheet opens, not when this object is
  // made. The ping comes with the call, so the sheet repeats the result the tapped card was
  // showing.
  return {
    showActions: (index, ping) => openActionSheet({ screenSize: screenSize(), ping, index, tappable: false }),
    showManual: (index) => openManualConnectionSheet(index),
  };
}

/**
 * Declared below the functions that use it, which works because they read it only when a sheet
 * renders, after the whole module has been evaluated.
 */
const sheetColumn = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: '8px 16px 16px',
  height: '100%',
  boxSizing: 'border-box',
} as const;

/**
 * The card row centres its items, so without stretch this empty one-pixel line would have no
 * height and vanish.
 */
const verticalDivider = { width: 1, alignSelf: 'stretch', background: divider, margin: '0 10px' } as const;

/** One proxy card: picture, title, host, last update, and the probe result. */
export function ProxyItemWidget(props: ProxyItemWidgetProps): ReactNode {
  const { screenSize, ping, index, tappable } = props;
  // The function itself is passed, as a lazy initialiser: the lookup runs on the first render
  // only, and useController gets the same instance on later ones.
  const [controller] = useState(channel);
  useController(controller);
  useTranslations();
  const entry = controller.entryAt(index);
  // Undefined for the copy in the action sheet, which thereby loses its click and key handlers and
  // cannot open another sheet. The tappable card is a div, which does not turn Enter into a click
  // by itself, hence the key handler.
  const open = tappable ? () => controller.openProxyActions(index, ping) : undefined;
  // The card is 20 pixels narrower than the screen, so 360 gives 340; a width below 20 is held at
  // 0 instead of going negative.
  return (
    <div
      className="proxy-card"
      data-testid="proxy-card"
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={open}
      onKeyDown={open && ((event) => (event.key === 'Enter' ? open() : undefined))}
      style={{
        width: Math.max(0, screenSize.width - 20),
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: 10,
        margin: '6px auto',
        borderRadius: 14,
        background: 'rgba(255, 255, 255, 0.05)',
        cursor: tappable ? 'pointer' : 'default',
      }}
    >
      <img
        src={entry?.photoLink ?? ''}
        alt=""
        loading="lazy"
        width={44}
        height={44}
        style={{ borderRadius: 10, objectFit: 'cover', flex: 'none', background: 'rgba(255, 255, 255, 0.08)' }}
      />
      <div style={verticalDivider} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <MyText text={entry?.title ?? ''} size={12} color={dim} maxLines={1} overflow="ellipsis" className="proxy-title" />
        <MyText text={cardHost(entry?.links)} size={17} weight={700} className="proxy-host" />
        {/* Read in the language's direction: a Persian label before its time, the line still at the start edge. */}
        <span dir={framework.translations.languageCode === 'fa' ? 'rtl' : 'ltr'} style={{ display: 'inline-flex', alignSelf: 'flex-start', gap: 6 }}>
          <MyText text={framework.tr('proxy_last_update')} size={12} color={dim} />
          <MyText text={cardTime(entry?.time)} size={12} color={dim} className="proxy-time" />
        </span>
      </div>
      <div style={{ flex: 1 }} />
      <div style={verticalDivider} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 44 }}>
        <MyText text="Ping" size={12} color={dim} />
        <MyText text={ping} color={cardPingColor(ping)} weight={700} className="proxy-ping" />
        <MyText text="ms" size={11} color={dim} />
      </div>
    </div>
  );
}
