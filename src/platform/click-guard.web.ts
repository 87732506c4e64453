import type { HostInstance } from 'react-native';

/**
 * Keeps the click that a finished drag would otherwise deliver from reaching what lies under the
 * pointer. The browser sends it in the same task as the mouse-up that ended the drag, so a
 * capturing listener on the dragged element, gone once that task is over, catches exactly it.
 */
export function swallowNextClick(view: HostInstance | HTMLElement | null): void {
  const element = view as unknown as HTMLElement | null;
  if (!element) return;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  element.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
}
