// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { calendarOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, svgMarkup } from './icon';

afterEach(cleanup);

describe('Icon', () => {
  it('draws the icon constant as inline SVG that takes the text colour and keeps outline strokes', () => {
    const { container } = render(<Icon icon={calendarOutline} className="big" slot="start" />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.className).toBe('app-icon big');
    expect(span.getAttribute('slot')).toBe('start');
    expect(span.getAttribute('aria-hidden')).toBe('true');
    const svg = span.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    // The classes the stylesheet turns into "no fill, 32 px stroke in the current colour".
    expect(svg.classList.contains('ionicon')).toBe(true);
    // These classes come from the icon's own markup, so finding them shows that it was inserted
    // unchanged.
    expect(span.querySelector('.ionicon-fill-none.ionicon-stroke-width')).not.toBeNull();
  });

  // The rows take different paths to the result. Percent-encoded text does not begin with `<svg`,
  // so it is decoded first. A wrong prefix gives an empty body. The script and the `onload`
  // handler begin correctly but match the pattern that rejects them. The cut-off escape `%A` makes
  // decoding throw, which is caught and also ends in an empty body.
  it.each([
    ['percent-encoded SVG', `data:image/svg+xml,${encodeURIComponent("<svg viewBox='0 0 1 1'/>")}`, true],
    ['another image type', 'data:image/png;base64,AAAA', false],
    ['a URL, not data', 'https://example.invalid/x.svg', false],
    ['SVG with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>', false],
    ['SVG with a handler', "data:image/svg+xml;utf8,<svg onload='alert(1)'/>", false],
    ['undecodable text', 'data:image/svg+xml,%E0%A4%A', false],
  ])('%s: drawn only when it is a plain SVG document', (_, icon, drawn) => {
    expect(svgMarkup(icon).__html.startsWith('<svg')).toBe(drawn);
    // Refused input must give exactly the empty string, not merely something that fails to start
    // with `<svg`.
    if (!drawn) expect(svgMarkup(icon).__html).toBe('');
  });
});
