import type { ScrollRequest } from './fieldsInError';

/** The parts of an `ion-content` element the editor scrolls with. */
interface ScrollableContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(duration?: number): Promise<void>;
  scrollToPoint(x: number | undefined, y: number | undefined, duration?: number): Promise<void>;
}

const ANIMATION_MS = 300;

/** Carries out a scroll request in a screen's content: to its top, or so a field's top is at the top. */
export async function scrollToField(content: HTMLElement | null | undefined, request: ScrollRequest | null): Promise<void> {
  if (!content || !request) return;
  const scrollable = content as ScrollableContent;
  if (typeof scrollable.getScrollElement !== 'function') return;
  if (request.target === 'top') {
    await scrollable.scrollToTop(ANIMATION_MS);
    return;
  }
  const field = content.querySelector<HTMLElement>(`[data-field-id="${CSS.escape(request.target)}"]`);
  if (!field) return;
  const scroller = await scrollable.getScrollElement();
  const top = field.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  await scrollable.scrollToPoint(0, top, ANIMATION_MS);
}
