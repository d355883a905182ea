import type { MutableRefObject } from 'react';
import type { AppVersionInfo } from '../models/app_version_info';
import { lazyModule, lazyPage } from '../widgets/lazy_page';

/*
 * Every page and dialog the first screen does not show, loaded on first use and fetched once the
 * home shell is idle. A new pushed page or code-opened dialog gets its handle here; importing its
 * module directly from the shell, a tab root or start-up would pull it into the entry chunk.
 */

export const SettingsPage = lazyPage(() => import('./settings_page').then((m) => m.SettingsPage));
export const ImportPage = lazyPage(() => import('./import_page').then((m) => m.ImportPage));
export const LoginPage = lazyPage(() => import('./login_page').then((m) => m.LoginPage));
export const TermsPage = lazyPage(() => import('./terms_page').then((m) => m.TermsPage));

const updateDialog = lazyModule(() => import('../widgets/update_dialog'));

/** The update offer (post-start check). */
export async function showUpdateDialog(info: AppVersionInfo, force: boolean): Promise<void> {
  return (await updateDialog.get()).showUpdateDialog(info, force);
}

/** "检查更新" on the profile page. */
export async function checkUpdateManually(mounted: MutableRefObject<boolean>): Promise<void> {
  return (await updateDialog.get()).checkUpdateManually(mounted);
}
