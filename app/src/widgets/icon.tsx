import type { CSSProperties } from 'react';

/**
 * One of the app's ionicons (`ionicons/icons` constants, SVG data URLs), drawn inline at 1 em in the
 * current text colour. Much cheaper than the icon custom element: no shadow root, no asynchronous
 * load, no work after it mounts, which matters for the dozens of icons of the first screen.
 */
export function Icon({
  icon,
  className,
  style,
  slot,
  'aria-hidden': ariaHidden = true,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  slot?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}) {
  return (
    <span
      className={className ? `app-icon ${className}` : 'app-icon'}
      style={style}
      slot={slot}
      aria-hidden={ariaHidden}
      dangerouslySetInnerHTML={svgMarkup(icon)}
    />
  );
}

const markupCache = new Map<string, { __html: string }>();

/**
 * The `<svg>` element of an icon constant. The constants are the icon package's own and never outside
 * input; anything that is not a plain SVG document draws nothing rather than markup of unknown origin.
 */
export function svgMarkup(icon: string): { __html: string } {
  let markup = markupCache.get(icon);
  if (markup === undefined) {
    const comma = icon.indexOf(',');
    let body = icon.startsWith('data:image/svg+xml') && comma > 0 ? icon.slice(comma + 1) : '';
    if (!body.startsWith('<svg')) {
      try {
        body = decodeURIComponent(body);
      } catch {
        body = '';
      }
    }
    const plain = body.startsWith('<svg') && !/<script|\son\w+\s*=|javascript:/i.test(body);
    markup = { __html: plain ? body : '' };
    markupCache.set(icon, markup);
  }
  return markup;
}
