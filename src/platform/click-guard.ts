import type { HostInstance } from 'react-native';

/**
 * Keeps the click that a finished drag would otherwise deliver from reaching what lies under the
 * pointer. Only browsers send one: on the phone a drag taking the touch cancels the press.
 */
export function swallowNextClick(_view: HostInstance | HTMLElement | null): void {}
