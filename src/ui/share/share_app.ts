import { Share } from '@capacitor/share';
import { S } from '../../generated/l10n';
import { debugLog } from '../../utils/debug_log';
import { ToastUtils } from '../../utils/toast_utils';

const APP_WEB_ADDRESS = 'https://www.ruvitern.example/app';
export const SHARE_TEXT = `check out my website ${APP_WEB_ADDRESS}`;

/** The system share sheet: on phones the native one, in a browser the Web Share API when it has one. */
export interface ShareSheet {
  canShare(): Promise<{ value: boolean }>;
  share(options: { text: string }): Promise<unknown>;
}

export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

function browserClipboard(): TextClipboard | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard;
}

/**
 * Offers the app's web address to other apps. Where there is no share sheet the text goes to the clipboard, and a
 * toast says so. Closing the sheet without sharing, or any failure, ends quietly.
 */
export async function shareApp(
  sheet: ShareSheet = Share,
  clipboard: TextClipboard | undefined = browserClipboard(),
  toast: (text: string) => void = (text) => ToastUtils.showToast(text),
): Promise<void> {
  try {
    const { value: canShare } = await sheet.canShare();
    if (canShare) {
      await sheet.share({ text: SHARE_TEXT });
    } else if (clipboard) {
      await clipboard.writeText(SHARE_TEXT);
      toast(S.current().share_app_copied);
    }
  } catch (error) {
    debugLog('share app ended:', error);
  }
}
