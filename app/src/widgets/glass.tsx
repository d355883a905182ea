import { IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { BackgroundService } from '../services/background_service';
import { settingsOutline } from 'ionicons/icons';
import { Icon } from './icon';
import './glass.css';

export const Colors = {
  accent: '#5B5BE0',
  navy: '#1B2B4B',
  slate: '#2B3349',
  satisfied: '#2E7D5B',
  warning: '#D9822B',
  error: '#D32F2F',
  deepBlue: '#10173D',
  alert: '#E85D75',
  glow: '#AABCF0',
} as const;

export interface AppBarOptions {
  actions?: ReactNode;
  leading?: ReactNode;
  /** Width reserved for `leading`, in px (default 56). */
  leadingWidth?: number;
}

function AppBar({
  title,
  options,
  variant,
}: {
  title: ReactNode;
  options: AppBarOptions;
  variant: 'glass' | 'white';
}) {
  const lw = options.leadingWidth ?? 56;
  return (
    <header className={`app-bar app-bar-${variant}`}>
      <div className="app-bar-row">
        <div className="app-bar-leading" style={{ width: lw }}>
          {options.leading}
        </div>
        <h1 className="app-bar-title">{title}</h1>
        <div className="app-bar-actions" style={{ minWidth: lw }}>
          {options.actions}
        </div>
      </div>
    </header>
  );
}

/** Half-transparent frosted app bar used by most pages. */
export function glassAppBar(title: ReactNode, options: AppBarOptions = {}): ReactNode {
  return <AppBar title={title} options={options} variant="glass" />;
}

/** The gear among an app bar's actions, which opens the settings page. */
export function SettingsBarButton({ onOpen, className }: { onOpen: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={className ? `bar-icon-btn ${className}` : 'bar-icon-btn'}
      title="设置"
      aria-label="设置"
      onClick={onOpen}
    >
      <Icon icon={settingsOutline} />
    </button>
  );
}

/** Opaque white app bar with the same title style (diet page, plan list). */
export function whiteAppBar(title: ReactNode, options: AppBarOptions = {}): ReactNode {
  return <AppBar title={title} options={options} variant="white" />;
}

/**
 * The full-screen background of every page: deep blue, this run's photo scaled to cover (left out when
 * it cannot be loaded, so the blue shows), then a 14 % black veil.
 */
export function GlassBackground({ image }: { image?: string }) {
  const src = image ?? BackgroundService.instance.image;
  const [failed, setFailed] = useState(false);
  return (
    <div className="glass-background" aria-hidden="true" data-image={src}>
      {!failed && <img className="glass-background-image" src={src} alt="" onError={() => setFailed(true)} />}
      <div className="glass-background-veil" />
    </div>
  );
}

export interface GlassCardProps {
  children?: ReactNode;
  /** CSS padding; default 16 px. */
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  /** Corner radius in px; default 22. */
  radius?: number;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
}

/** Frosted glass panel with two soft shadows; the content surface of most pages. */
export function GlassCard({
  children,
  padding = 16,
  margin = 0,
  radius = 22,
  className,
  style,
  onClick,
}: GlassCardProps) {
  return (
    <div
      className={`glass-card${className ? ` ${className}` : ''}`}
      style={{ margin, borderRadius: radius, ...style }}
      onClick={onClick}
    >
      <div className="glass-card-surface" style={{ padding, borderRadius: radius }}>
        {children}
      </div>
    </div>
  );
}

/** Opaque white card for dense, data-heavy pages. */
export function PaperCard({
  children,
  padding = 16,
  className,
  style,
}: {
  children?: ReactNode;
  padding?: CSSProperties['padding'];
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`paper-card${className ? ` ${className}` : ''}`} style={{ padding, ...style }}>
      {children}
    </div>
  );
}

/** A glass card that reports taps anywhere on it. */
export function _TapCard({ children, onTap }: { children?: ReactNode; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="tap-card ion-activatable"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <GlassCard padding={16} radius={22} margin={0}>
        {children}
      </GlassCard>
      <IonRippleEffect />
    </div>
  );
}

/** 44 × 44 round icon button: primary (accent), alert (rose) or plain (white). */
export function _RoundIconBtn({
  icon,
  primary = false,
  alert = false,
  onTap,
  tooltip,
}: {
  icon: string;
  primary?: boolean;
  alert?: boolean;
  /** `null` disables the button. */
  onTap: (() => void) | null;
  tooltip: string;
}) {
  const kind = primary ? 'primary' : alert ? 'alert' : 'plain';
  return (
    <button
      type="button"
      className={`round-icon-btn round-icon-btn-${kind} ion-activatable`}
      title={tooltip}
      aria-label={tooltip}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon icon={icon} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
