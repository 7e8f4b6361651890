import { Controller } from '../../../../framework';
import { PageController } from '../../../../core/utils/page_controller';

/** The selected tab of the home screen. */
export class BottomPageController extends Controller {
  index = 0;
  readonly tabPager = new PageController({ initialPage: 0 });

  changeBottomIndex(index: number): void {
    this.index = index;
    this.tabPager.jumpToPage(index);
    this.update();
  }
}
