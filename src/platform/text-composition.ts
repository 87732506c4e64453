import { useRef, type RefObject } from 'react';

/**
 * Whether an input method is still composing in `field`, and `onEnd` with the field's text when it
 * stops. Android tells the app nothing of composition: React Native's field reports the text
 * with the composing region in it, as an ordinary change. The Chinese input methods keep their
 * pinyin in their own candidate strip and put only chosen characters into the field, and a field
 * without suggestions (`autoCorrect={false}`) makes the Latin keyboards commit each letter at
 * once, so every change it reports is text to act on.
 */
export function useTextComposition(
  _field: RefObject<object | null>,
  _onEnd: (text: string) => void,
): RefObject<boolean> {
  return useRef(false);
}
