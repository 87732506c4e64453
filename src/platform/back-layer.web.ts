/**
 * In the browser the back button walks the history, so the layer is an entry of its own: opening
 * pushes it, the back button pops it (and `onBack` runs), and closing by other means pops it too,
 * leaving the history as it was.
 */
const MARK = 'qingyuBackLayer';

let opened = 0;

export function openBackLayer(onBack: () => void): () => void {
  const id = ++opened;
  window.history.pushState({ [MARK]: id }, '');
  let open = true;
  const onPopState = () => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPopState);
    const state = window.history.state as Record<string, unknown> | null;
    if (state?.[MARK] === id) window.history.back();
  };
}
