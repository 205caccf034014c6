// For the request screens' tests: the message areas are edited by hand, not through an input.
import { settle } from '../../service/testing/fakeService.ts';

/** Types into a message area as the keyboard would: the content changes, then the key is released. */
export async function typeInto(area: HTMLElement, html: string): Promise<void> {
  area.dispatchEvent(new Event('focus'));
  area.innerHTML = html;
  area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'a' }));
  await settle();
}
