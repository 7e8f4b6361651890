import { Controller } from '../../framework';
import { AdInitilzer } from './ad_initlizer';
import { AdmobDataGetter } from './admob-ids-getter';

/** Holds the one ad presenter; its notification redraws every banner slot. */
export class AdController extends Controller {
  constructor(public adInitilzer: AdInitilzer) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.adInitilzer.init(() => this.update());
  }
}

/** The start-up controller: a fresh presenter, and one look at the stored identifiers. */
export function createAdController(): AdController {
  const adInitilzer = new AdInitilzer();
  AdmobDataGetter.getAdmobIds();
  return new AdController(adInitilzer);
}
