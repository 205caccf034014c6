// The sanitiser itself is tested in Chromium (e2e/richText.e2e.ts): DOMPurify does not work on
// happy-dom's DOM (it keeps <script> there), so only the plain style rule is tested here.
import { describe, expect, it } from 'vitest';
import { textStyle } from './richText.ts';

describe('textStyle', () => {
  it.each([
    { style: 'color: red; font-weight: bold', kept: 'color: red; font-weight: bold' },
    { style: 'COLOR:RGB(1, 2, 3);', kept: 'color: RGB(1, 2, 3)' },
    { style: 'text-align:center;color:#f2492b;position:absolute', kept: 'text-align: center; color: #f2492b' },
    { style: 'position: fixed; inset: 0; z-index: 9999; width: 100vw; color: red', kept: 'color: red' },
    { style: 'color: red; background: url(https://x/y.png)', kept: 'color: red' },
    { style: 'background-color: expression(alert(1))', kept: '' },
    { style: 'background-color: u\\rl(x)', kept: '' },
    { style: 'color: var(--van-primary-color)', kept: '' },
    { style: 'font-size: 9999px /* big */', kept: '' },
    { style: 'color:', kept: '' },
    { style: 'nonsense', kept: '' },
  ])('"$style" keeps "$kept"', ({ style, kept }) => {
    expect(textStyle(style)).toBe(kept);
  });
});
