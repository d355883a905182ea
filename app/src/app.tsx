import { IonApp } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  apps,
  appsOutline,
  sparkles,
  sparklesOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppNavigatorView, appNavigator, useBackButton } from './widgets/app_navigator';
import { OverlayHost } from './widgets/overlay_host';
import { ToastHost } from './widgets/toast';
import { GlassBackground } from './widgets/glass';
import { LiquidGlassNavBar } from './widgets/liquid_nav_bar';
import type { LiquidNavItem } from './widgets/liquid_nav_bar';
import { PlaceholderPage } from './pages/placeholder_page';
import { ProfilePage } from './pages/profile_page';
import { CalendarPage } from './pages/calendar_page';
import { ReminderBanner } from './widgets/reminder_banner';
import { preloadWhenIdle } from './widgets/lazy_page';

/** Root handle of the app navigator: post-start tasks check `appNavigatorKey.mounted`. */
export const appNavigatorKey = appNavigator;

export const homeNavItems: readonly LiquidNavItem[] = [
  { icon: calendarOutline, selectedIcon: calendar, label: '课程日历' },
  { icon: appsOutline, selectedIcon: apps, label: '生活辅助' },
  { icon: sparklesOutline, selectedIcon: sparkles, label: 'AI辅助' },
  { icon: personOutline, selectedIcon: person, label: '我的' },
];

/** The pages behind the four tabs, built once. Later pages replace the placeholders here. */
function buildTabPages(): ReactNode[] {
  return homeNavItems.map((item, i) =>
    i === 0 ? (
      <CalendarPage key={item.label} />
    ) : i === 3 ? (
      <ProfilePage key={item.label} />
    ) : (
      <PlaceholderPage key={item.label} title={item.label} />
    ),
  );
}

/** Route wrapper: every page sits on the shared background. */
function RouteWrapper({ children }: { children: ReactNode }) {
  return (
    <div className="route">
      <GlassBackground />
      <div className="route-content">{children}</div>
    </div>
  );
}

export function SplashPage({ next }: { next: () => ReactNode }) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // One frame on screen, then hand over with a 200 ms fade; all start-up work is already done.
    const id = requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        if (mounted.current) appNavigator.replace(next(), 'fade');
      });
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(id);
    };
  }, [next]);
  return (
    <div className="splash" data-page="splash">
      <div className="splash-spacer" />
      <p className="splash-name">Zemblo</p>
      <p className="splash-tagline">始于零点，识见万物</p>
    </div>
  );
}

/**
 * Which tabs are built: the visible one for the first frame, then (after that frame is painted) the
 * other three, which from then on stay mounted like any kept-alive tab. A tab tapped before that is
 * built at once.
 */
function useStagedTabs(first: number): { isBuilt: (i: number) => boolean; build: (i: number) => void } {
  const [built, setBuilt] = useState<ReadonlySet<number> | 'all'>(() => new Set([first]));
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      // The second callback runs once the first frame with the visible tab has been painted.
      frame = requestAnimationFrame(() => {
        setBuilt('all');
        preloadWhenIdle();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return {
    isBuilt: (i) => built === 'all' || built.has(i),
    build: (i) => setBuilt((b) => (b === 'all' || b.has(i) ? b : new Set(b).add(i))),
  };
}

export function HomePage() {
  const [index, setIndex] = useState(0);
  const [pages] = useState(buildTabPages);
  const tabs = useStagedTabs(index);
  const select = (i: number) => {
    tabs.build(i);
    setIndex(i);
  };
  return (
    <div className="home" data-page="home">
      {pages.map((page, i) => (
        <div
          key={i}
          className={`home-tab${i === 2 ? '' : ' padded'}`}
          hidden={i !== index}
          inert={i !== index ? true : undefined}
          data-tab={i}
        >
          {tabs.isBuilt(i) && page}
        </div>
      ))}
      <ReminderBanner />
      {/* Now-playing bar of focus mode: empty until a focus sound is on. */}
      <div className="now-playing-layer" />
      <div className="home-nav">
        <LiquidGlassNavBar selectedIndex={index} onTap={select} items={homeNavItems} height={56} />
      </div>
    </div>
  );
}

export function VantorApp({ onRootBack }: { onRootBack?: () => void }) {
  const rootBack = useCallback(() => onRootBack?.(), [onRootBack]);
  useBackButton(appNavigator, rootBack);
  const [ready] = useState(() => {
    if (appNavigator.depth === 0) appNavigator.setRoot(<SplashPage next={() => <HomePage />} />);
    return true;
  });
  return (
    <IonApp>
      {ready && (
        <AppNavigatorView navigator={appNavigator} wrap={(page) => <RouteWrapper>{page}</RouteWrapper>} />
      )}
      <OverlayHost />
      <ToastHost />
    </IonApp>
  );
}
