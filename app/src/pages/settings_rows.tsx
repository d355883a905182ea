import type { ReactNode } from 'react';
import { GlassCard } from '../widgets/glass';
import { Icon } from '../widgets/icon';
import './timetable_pages.css';

/**
 * The building blocks of the settings sections: a card with a bold title, a row with an icon,
 * title, subtitle and a trailing control, and the accent text button. Each section lives in its own
 * file and composes these, so the page itself only mounts sections.
 */

export function SettingsRow({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  className,
  testId,
}: {
  icon: string;
  iconColor?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div className={`tt-row${className ? ` ${className}` : ''}`} data-testid={testId}>
      <Icon className="tt-row-icon" icon={icon} style={iconColor ? { color: iconColor } : undefined} />
      <div className="tt-row-main">
        <p className="tt-row-title">{title}</p>
        {subtitle !== undefined && <p className="tt-row-sub">{subtitle}</p>}
      </div>
      {trailing !== undefined && <div className="tt-row-trailing">{trailing}</div>}
    </div>
  );
}

export function SettingsSection({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <GlassCard padding="14px 16px 10px">
      <section data-testid={testId} aria-label={title}>
        <h2 className="section-title">{title}</h2>
        {children}
      </section>
    </GlassCard>
  );
}

export function SettingsTextButton({
  children,
  onTap,
  disabled,
  label,
}: {
  children: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  /** Accessible name when the visible text alone is ambiguous on the page ("修改", "获取"). */
  label?: string;
}) {
  return (
    <button type="button" className="tt-text-btn" disabled={disabled} onClick={onTap} aria-label={label}>
      {children}
    </button>
  );
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
