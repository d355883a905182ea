import type { CSSProperties } from 'react';
import { Icon } from './icon';
import './glass.css';

export interface LiquidNavItem {
  /** Outlined icon, shown when not selected. */
  readonly icon: string;
  /** Filled icon, shown when selected. */
  readonly selectedIcon: string;
  readonly label: string;
}

/**
 * The floating glass tab bar of the home shell. The selection pill slides under the tabs over 300 ms;
 * tapping the selected tab does not call `onTap`.
 */
export function LiquidGlassNavBar({
  selectedIndex,
  onTap,
  items,
  height = 56,
}: {
  selectedIndex: number;
  onTap: (index: number) => void;
  items: readonly LiquidNavItem[];
  height?: number;
}) {
  const n = Math.max(1, items.length);
  const indicator: CSSProperties = {
    width: `calc((100% - 12px) / ${n})`,
    transform: `translateX(${selectedIndex * 100}%)`,
  };
  return (
    <nav className="liquid-nav" style={{ height }} role="tablist">
      <div className="liquid-nav-indicator" style={indicator} />
      {items.map((item, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`liquid-nav-item${selected ? ' selected' : ''}`}
            onClick={() => {
              if (i !== selectedIndex) onTap(i);
            }}
          >
            <Icon icon={selected ? item.selectedIcon : item.icon} aria-hidden="true" />
            <span className="liquid-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
