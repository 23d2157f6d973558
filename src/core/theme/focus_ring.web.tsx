import { useEffect } from 'react';

import { useAppColors } from './app_theme';

/**
 * The keyboard's focus ring, the same on every control: 2 wide, 2 outside the control and along
 * its inner edge (only inside a text input, whose frame would clip it), in a colour that stands at least 3:1 against the pages
 * of its theme. The browser's own ring is thin and dark blue, next to invisible in the dark theme.
 */
export const FOCUS_RING = { light: '#0E7473', dark: '#5ED3D0' } as const;

const STYLE_ID = 'korvane-focus-ring';

export function focusRingCss(color: string): string {
  return [
    // the inner line stays visible where a frame clips the outer one (Paper's round icon buttons)
    `:focus-visible { outline: 2px solid ${color}; outline-offset: 2px; box-shadow: inset 0 0 0 2px ${color}; }`,
    `input:focus-visible, textarea:focus-visible { outline: 2px solid ${color}; outline-offset: -2px; box-shadow: none; }`,
  ].join('\n');
}

/** Mounted once under the theme: keeps the page's focus ring style in the current theme's colour. */
export function FocusRingStyle(): null {
  const c = useAppColors();
  const color = c.isDark ? FOCUS_RING.dark : FOCUS_RING.light;
  useEffect(() => {
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(color);
  }, [color]);
  return null;
}
