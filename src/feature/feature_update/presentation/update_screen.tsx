import type { ReactNode } from 'react';
import type { ScreenProps } from '../../../framework';
import { LottieAsset } from '../../../core/widgets/lottie_asset';
import { MyText } from '../../../core/widgets/mytext';
import { UrlLauncher } from '../../../plugins/url_launcher';
import './update_screen.css';

/** Opens the download address when some app can; otherwise only the debug log hears of it. */
export async function openUpdateAddress(address: string): Promise<void> {
  let url: string;
  try {
    url = new URL(address).href;
  } catch {
    console.log('cant launch url');
    return;
  }
  if (await UrlLauncher.canOpen(url)) void UrlLauncher.open(url);
  else console.log('cant launch url');
}

/** Offers a new version; the route argument is its download address. */
export function UpdateScreen({ routeArguments }: ScreenProps): ReactNode {
  const address = typeof routeArguments === 'string' && routeArguments !== '' ? routeArguments : undefined;
  return (
    <div className="update-screen">
      <LottieAsset path="assets/lotties/update.json" className="update-animation" />
      <MyText text="آپدیت جدید در دسترس است" size={18} weight={700} align="center" />
      <button className="raised-button" disabled={address === undefined} onClick={() => address && void openUpdateAddress(address)}>
        <MyText text="دانلود" size={16} weight={700} />
      </button>
    </div>
  );
}
