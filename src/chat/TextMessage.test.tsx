/*
 * Renders the bubble to static HTML and checks the resulting string, so no browser DOM is needed.
 * It covers escaping of message text and the look that depends on the role.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { TextMessage } from './TextMessage';

const message = (role: string, text: string) => ({ role, text, time: new Date(0), type: 'text' });

describe('TextMessage', () => {
  it('shows the text as text, never as markup', () => {
    const html = renderToStaticMarkup(<TextMessage message={message('ai', '<img src=x onerror=alert(1)>你好')} />);
    expect(html).not.toContain('<img');
    // Only the angle brackets turn into entities; the rest of the text must come through
    // unchanged.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;你好');
  });

  // Each row gives role, fill colour, pointer side and polygon points, so a swapped side or a
  // mirrored pointer fails for that role.
  it.each([
    ['user', 'rgba(7, 193, 97, 0.8235)', 'right', '0,12 6,6 0,0'],
    ['ai', 'rgba(255, 255, 255, 0.8235)', 'left', '6,12 0,6 6,0'],
  ])('a %s bubble: colour and pointer side', (role, color, side, points) => {
    const html = renderToStaticMarkup(<TextMessage message={message(role, 'x')} />);
    expect(html).toContain(`background:${color}`);
    expect(html).toContain(`bubble-painter__pointer--${side}`);
    expect(html).toContain(`points="${points}"`);
  });
});
