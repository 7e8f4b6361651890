/*
 * Shows all servers in a draggable sheet, building only the rows near the visible part.
 * showAllServerBottom opens it and hands AllServers a function that closes that same sheet.
 * Tapping a row selects the server and closes the sheet, while rows scrolled fully into view get
 * their delay measured if they have none yet.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { framework } from '../../../../framework';
import { useController } from '../../../../framework/react/hooks';
import type { HomePageController } from '../controller/home_page_controller';
import { ServerCard } from './server_card';

function AllServers({ controller, close }: { controller: HomePageController; close: () => void }): ReactNode {
  useController(controller, 'list');
  const scroller = useRef<HTMLDivElement>(null);
  // Only the cards near the visible part are built, so thousands of servers stay smooth.
  const rows = useVirtualizer({
    count: controller.configs.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured afterwards, so this figure fixes the layout: row 3 starts at 180
    // pixels and 1000 servers make 60000. A card taller than 60 would overlap the next.
    estimateSize: () => 60,
    overscan: 4,
  });
  return (
    <div ref={scroller} className="all-servers" style={{ height: '55vh', overflowY: 'auto' }} aria-label="all servers list">
      <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
        {rows.getVirtualItems().map((row) => (
          <div key={row.key} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
            <ServerCard
              controller={controller}
              index={row.index}
              onTap={() => {
                controller.changeItem(row.index);
                close();
              }}
              onFullyVisible={() => {
                // A missing delay counts as 0, untested; any other value, failures included, is
                // not measured again on scrolling back.
                if ((controller.delays[row.index] ?? 0) === 0) void controller.getRealDelay(row.index);
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

export class ServerListPage {
  /** Opens the non-modal sheet of every server over the current screen. */
  static showAllServerBottom(controller: HomePageController): void {
    let id = 0;
    const close = () => framework.sheets.close(id);
    id = framework.showSheet(() => <AllServers controller={controller} close={close} />, {
      modal: false,
      dismissible: true,
      draggable: true,
      label: 'all servers',
    }).id;
  }
}
