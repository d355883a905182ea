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
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppNavigatorView, appNavigator, useBackButton } from './widgets/app_navigator';
import { OverlayHost } from './widgets/overlay_host';
import { ToastHost } from './widgets/toast';
import { GlassBackground } from './widgets/glass';
import { LiquidGlassNavBar } from './widgets/liquid_nav_bar';
import type { LiquidNavItem } from './widgets/liquid_nav_bar';
import { AiAssistPage } from './pages/ai_assist_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { ProfilePage } from './pages/profile_page';
import { CalendarPage } from './pages/calendar_page';
import { ReminderBanner } from './widgets/reminder_banner';
// Focus mode and life assist: the second tab and the now-playing layer.
import { LifeAssistPage } from './pages/life_assist_page';
import { openFocusModePage } from './pages/life_assist_entries';
import { FocusNowPlayingLayer } from './widgets/focus_now_playing_bar';
import { preloadWhenIdle } from './widgets/lazy_page';
import { markFirstScreenShown } from './widgets/first_screen';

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
    ) : i === 2 ? (
      <AiAssistPage key={item.label} />
    ) : i === 1 ? (
      <LifeAssistPage key={item.label} />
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

/** Resolves right after the next frame has been produced (a task queued from its frame callback). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );
}

export function SplashPage({ next, ready }: { next: () => ReactNode; ready?: Promise<void> }) {
  useEffect(() => {
    let live = true;
    // One frame on screen and the background decoded, then hand over with a 200 ms fade; the
    // start-up steps are already done. Nothing happens if the splash is gone by then.
    void Promise.all([afterNextFrame(), ready]).then(() => {
      if (live) appNavigator.replace(next(), 'fade');
    });
    return () => {
      live = false;
    };
  }, [next, ready]);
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
        markFirstScreenShown();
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
      {/* Now-playing bar of focus mode: empty while the focus sound is off. */}
      <FocusNowPlayingLayer onOpen={() => void openFocusModePage()} />
      <div className="home-nav">
        <LiquidGlassNavBar selectedIndex={index} onTap={select} items={homeNavItems} height={56} />
      </div>
    </div>
  );
}

export function VantorApp({
  onRootBack,
  glassReady,
}: {
  onRootBack?: () => void;
  glassReady?: Promise<void>;
}) {
  const rootBack = useCallback(() => onRootBack?.(), [onRootBack]);
  useBackButton(appNavigator, rootBack);
  const [ready] = useState(() => {
    if (appNavigator.depth === 0) {
      appNavigator.setRoot(<SplashPage next={() => <HomePage />} ready={glassReady} />);
    }
    return true;
  });
  return (
    <IonApp>
      {ready && (
        <AppNavigatorView navigator={appNavigator} wrap={(page) => <RouteWrapper>{page}</RouteWrapper>} />
      )}
      <OverlayHost />
      {/* Above every page and dialog: a reminder due now outranks what is on screen. */}
      <ReminderBanner />
      <ToastHost />
    </IonApp>
  );
}
