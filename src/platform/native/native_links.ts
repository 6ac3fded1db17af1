/** Links on the phone: @capacitor/app-launcher hands the URL to the application for its scheme. */
import { AppLauncher } from '@capacitor/app-launcher';
import { isOpenableUrl, type Links } from '../links.ts';

export function createNativeLinks() {
  return {
    async open(url: string): Promise<boolean> {
      if (!isOpenableUrl(url)) return false;
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  } satisfies Links;
}
