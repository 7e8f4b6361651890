/*
 * Combines a refresh control, a pager of server cards and a button that opens the full list, all
 * redrawn on the controller's "list" group. While listStatus is loading, a spinner replaces the
 * refresh button, so a second refresh cannot be started from here. Turning a page and tapping a
 * card both end in changeItem with the server's index, giving selection a single path.
 */
import type { ReactNode } from 'react';
import { framework } from '../../../../framework';
import { Listen } from '../../../../framework/react/Listen';
import { PageStatus } from '../../../../core/utils/page_status';
import { Icon } from '../../../../core/widgets/icon';
import { PageView } from '../../../../core/widgets/page_view';
import type { HomePageController } from '../controller/home_page_controller';
import { ServerCard } from './server_card';
import { ServerListPage } from './server_list_page';
import './list_server_widget.css';

/** The server carousel: one server per page, moved by the controller's pager. */
export function ListServerWidget({ controller }: { controller: HomePageController }): ReactNode {
  // A page number is a position in configs, and ServerCard looks up its link by the same number.
  // With no configs the pager has a count of 0, while the buttons beside it stay.
  return (
    <Listen to={controller} group="list">
      {(home) => (
        <div className="server-carousel">
          {home.listStatus === PageStatus.loading ? (
            <div className="spinner server-refreshing" role="progressbar" aria-label="refreshing" />
          ) : (
            <button className="icon-button" title={framework.tr('vpn_refresh_servers')} aria-label={framework.tr('vpn_refresh_servers')} onClick={() => void home.refreshServer()}>
              <Icon name="refresh" />
            </button>
          )}
          <PageView
            className="server-pages"
            label="servers"
            controller={home.serverPager}
            count={home.configs.length}
            onPageChanged={(index) => home.changeItem(index)}
            renderPage={(index) => <ServerCard controller={home} index={index} onTap={() => home.changeItem(index)} />}
          />
          <button className="icon-button" aria-label="all servers" onClick={() => ServerListPage.showAllServerBottom(home)}>
            <Icon name="expand_less" />
          </button>
        </div>
      )}
    </Listen>
  );
}
