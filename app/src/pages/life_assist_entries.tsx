import type { ComponentType } from 'react';
import { appNavigator } from '../widgets/app_navigator';
import { toast } from '../widgets/toast';

type Loader = () => Promise<ComponentType>;

const opening = new Set<Loader>();

/**
 * Pushes a page whose code loads on first use, so the first screen's bundle does not carry it. The
 * module is fetched before the push (no blank page while it loads); a second tap while it loads does
 * nothing, and a module that cannot be fetched says so instead of breaking the page stack.
 */
export async function pushLazy(load: Loader): Promise<unknown> {
  if (opening.has(load)) return null;
  opening.add(load);
  let Page: ComponentType;
  try {
    Page = await load();
  } catch {
    toast('页面载入失败，请稍后重试');
    return null;
  } finally {
    opening.delete(load);
  }
  return appNavigator.push(<Page />);
}

export const loadFocusModePage: Loader = () => import('./focus_mode_page').then((m) => m.FocusModePage);
const loadMapPage: Loader = () => import('./campus_map_page').then((m) => m._MapPage);
const loadSettingsPage: Loader = () => import('./settings_page').then((m) => m.SettingsPage);

/**
 * The diet assistant page, picked up by the build as soon as its module is in the tree; until then the
 * card says it is not available yet.
 */
const dietModules = import.meta.glob<{ NutritionPage: ComponentType }>('./nutrition_page.tsx');
const loadDietPage: Loader | null =
  './nutrition_page.tsx' in dietModules
    ? () => dietModules['./nutrition_page.tsx']!().then((m) => m.NutritionPage)
    : null;

export const openFocusModePage = () => pushLazy(loadFocusModePage);
export const openMapPage = () => pushLazy(loadMapPage);
export const openSettingsPage = () => pushLazy(loadSettingsPage);
export const dietPageAvailable = loadDietPage !== null;
export const openDietPage = (): Promise<unknown> => {
  if (loadDietPage) return pushLazy(loadDietPage);
  toast('饮食助手即将上线，敬请期待');
  return Promise.resolve(null);
};
