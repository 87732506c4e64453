import { useEffect, useRef, type RefObject } from 'react';

interface ComposingField extends EventTarget {
  readonly value: string;
}

/**
 * Follows the browser's composition events on `field`: `composing` is true from
 * `compositionstart` until `compositionend`, which hands over the field's text. Chromium sends a
 * composition's last `input` before `compositionend`, so the text it settles on is handed over
 * here. Answers the clean-up.
 */
export function watchComposition(
  field: ComposingField,
  composing: { current: boolean },
  onEnd: (text: string) => void,
): () => void {
  const start = () => (composing.current = true);
  const end = () => {
    composing.current = false;
    onEnd(field.value);
  };
  field.addEventListener('compositionstart', start);
  field.addEventListener('compositionend', end);
  return () => {
    field.removeEventListener('compositionstart', start);
    field.removeEventListener('compositionend', end);
    composing.current = false;
  };
}

/**
 * Whether an input method is still composing in `field` (pinyin shown underlined in it), and
 * `onEnd` with the field's text when it stops. In the browser the text field is an `<input>`,
 * whose composition events react-native-web does not pass on, so they are heard on the element.
 */
export function useTextComposition(
  field: RefObject<object | null>,
  onEnd: (text: string) => void,
): RefObject<boolean> {
  const composing = useRef(false);
  const latest = useRef(onEnd);
  useEffect(() => {
    latest.current = onEnd;
  });
  useEffect(() => {
    const node = field.current as unknown as ComposingField | null;
    if (node === null) return undefined;
    return watchComposition(node, composing, (text) => latest.current(text));
  }, [field]);
  return composing;
}
