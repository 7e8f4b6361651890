import { Controller } from '../../../../framework';
import { PageController } from '../../../../core/utils/page_controller';

/** The selected tab of the home screen. */
export class BottomPageController extends Controller {
  index = 0;
  readonly tabPager = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });

  changeBottomIndex(index: number): void {
    this.index = index;
    this.tabPager.jumpToPage(index);
    this.update();
  }

  /**
   * The system back action on the home screen: from another tab it returns
   * to the first one and is taken; on the first tab it is left to proceed,
   * which leaves the app (the home screen is the root).
   */
  handleBack(): boolean {
    if (this.index === 0) return false;
    this.changeBottomIndex(0);
    return true;
  }
}
