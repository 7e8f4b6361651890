/*
 * Draws the page where the user picks apps to keep out of the tunnel. The screen obtains one
 * BlocAppController and hands it to the search field, the list and its rows, which keep no app
 * data of their own. Typing, switching and tapping call the controller, and the new state comes
 * back with the next redraw. While a fetch runs, a spinner takes the place of the list.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { framework, type ScreenProps } from '../../../framework';
import { useController, usePut, useTranslations } from '../../../framework/react/hooks';
import { useEmitter } from '../../../framework/react/hooks';
import { MyText } from '../../../core/widgets/mytext';
import { PageStatus } from '../../../core/utils/page_status';
import { Icon } from '../../../core/widgets/icon';
import { Toggle } from '../../../core/widgets/toggle';
import type { InstalledApp } from '../../../plugins/installed_apps/definitions';
import { BlocAppController } from './bloc_app_controller';
import { IsBlockedApp } from './is_blocked_app';
import './block_apps_screen.css';

/** Apps the user keeps out of the tunnel. The route argument is not used. */
export function BlockAppsScreen(_props: ScreenProps): ReactNode {
  const translations = useTranslations();
  const controller = useController(usePut(() => new BlocAppController()));
  const isPersian = translations.languageCode === 'fa';
  return (
    <div className="block-apps">
      <div className="block-apps-header">
        <button className="icon-button" aria-label="back" onClick={() => framework.back()}>
          {/* Both glyphs point to the start edge: the layout stays left-to-right in Persian too. */}
          <Icon name={isPersian ? 'west' : 'arrow_back'} />
        </button>
        <MyText text={framework.tr('block_apps_title')} size={20} weight={700} />
      </div>
      <MyText className="block-apps-desc" text={framework.tr('block_apps_desc')} size={14} maxLines={3} color="#B0B0B8" />
      {controller.listNotEnforced && (
        <MyText className="block-apps-note" text={framework.tr('block_apps_proxy_note')} size={13} maxLines={1} overflow="ellipsis" color="#FFB74D" />
      )}
      <label className="block-apps-row">
        <MyText text={framework.tr('show_system_apps')} size={15} />
        <Toggle checked={controller.showSystemApps} onChange={(on) => (controller.showSystemApps = on)} label={framework.tr('show_system_apps')} />
      </label>
      <SearchField controller={controller} />
      {controller.pageStatus === PageStatus.loading ? (
        <div className="block-apps-loading" role="progressbar" aria-label="loading">
          <div className="spinner" />
        </div>
      ) : (
        <AppList controller={controller} />
      )}
    </div>
  );
}

function SearchField({ controller }: { controller: BlocAppController }): ReactNode {
  // The text lives in the controller, not in this component, so the field has to listen for its
  // changes to redraw.
  useEmitter(controller.searchController.changes);
  const text = controller.searchController.text;
  // Typing and the clear button share this path. The text must be stored as well as searched for,
  // or the input would fall back to its old value; an empty string makes search bring back the
  // full list.
  const change = (value: string) => {
    controller.searchController.text = value;
    controller.search(value);
  };
  return (
    <div className="block-apps-search">
      <Icon name="search" />
      <input
        dir="auto"
        value={text}
        placeholder={framework.tr('search')}
        aria-label={framework.tr('search')}
        onChange={(event) => change(event.target.value)}
      />
      {text !== '' && (
        <button className="icon-button" aria-label="clear" onClick={() => change('')}>
          <Icon name="close" />
        </button>
      )}
    </div>
  );
}

// Rows are built as they scroll into view, so a device with hundreds of apps stays quick.
const pageSize = 40;

/**
 * Shows the first 40 rows and adds 40 whenever the scroll comes near the end. With 100 apps, shown
 * goes 40, 80, 120, and slice simply stops at 100.
 */
function AppList({ controller }: { controller: BlocAppController }): ReactNode {
  const [shown, setShown] = useState(pageSize);
  // A search puts a new array in controller.apps, so the count starts again at 40. Tapping a row
  // leaves the array as it is, so the rows already built stay and the user keeps their place.
  useEffect(() => setShown(pageSize), [controller.apps]);
  const apps = controller.apps.slice(0, shown);
  return (
    <div
      className="block-apps-list"
      onScroll={(event) => {
        const list = event.currentTarget;
        // Grows 200 px before the end, so more rows are ready before the user gets there. The
        // second condition stops the growth once every app is shown; otherwise each scroll event
        // near the end would cause another redraw.
        if (list.scrollTop + list.clientHeight > list.scrollHeight - 200 && shown < controller.apps.length) {
          setShown(shown + pageSize);
        }
      }}
    >
      {apps.map((app) => (
        <AppRow key={app.packageName} app={app} controller={controller} />
      ))}
    </div>
  );
}

/**
 * The name button has no click handler of its own: its click, also one made with Enter or Space,
 * bubbles up to the row's div. A handler on the button as well would toggle twice and leave the
 * app as it was. The switch gets a fixed state and an empty onChange, and its span stops the
 * click, so pressing it changes nothing.
 */
function AppRow({ app, controller }: { app: InstalledApp; controller: BlocAppController }): ReactNode {
  // Asked again at each draw and not kept in the row, so a tap shows once the controller's update
  // redraws the list.
  const blocked = IsBlockedApp.isBlocked(app);
  return (
    // The whole row toggles; its name is the row's button for the keyboard.
    <div className="block-apps-app" data-package={app.packageName} onClick={() => controller.appSelected(app)}>
      {app.icon ? (
        <img className="block-apps-icon" alt="" src={`data:${app.iconMimeType ?? 'image/png'};base64,${app.icon}`} />
      ) : (
        <Icon name="apps" className="block-apps-icon" />
      )}
      <button type="button" className="block-apps-toggle" aria-pressed={blocked}>
        <MyText className="block-apps-name" text={app.name} size={15} maxLines={1} overflow="ellipsis" />
      </button>
      {/* The switch only shows the state: a tap on the row outside it toggles. */}
      <span onClick={(event) => event.stopPropagation()}>
        <Toggle checked={blocked} onChange={() => undefined} label={app.name} />
      </span>
    </div>
  );
}
