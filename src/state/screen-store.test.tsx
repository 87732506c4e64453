/*
 * Checks that work begun by one mount cannot write once that mount has gone. A small store with
 * hand-settled answers goes through ScreenStore and useScreenStore, both under a rendered view and
 * on its own; a component that draws nothing does the same for useMountSignal.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Text } from 'react-native';

import { ScreenStore, useMountSignal, useScreenStore } from './screen-store';

type Greeting =
  { readonly status: 'loading' } | { readonly status: 'ready'; readonly text: string };

/** A store whose load answers with whatever the test resolves, one deferred answer per start. */
class GreetingStore extends ScreenStore<Greeting> {
  /**
   * Resolvers in start order: load pushes its signal and its resolver in one synchronous run, so
   * answers[i] settles the load that holds signals[i].
   */
  readonly answers: ((text: string) => void)[] = [];
  readonly signals: AbortSignal[] = [];

  constructor() {
    super({ status: 'loading' });
  }

  protected override onStart(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    // Read before the await: after a remount the field holds the new mount's live signal, and
    // checking that one would let the old answer through.
    const { signal } = this;
    this.signals.push(signal);
    const text = await new Promise<string>((resolve) => this.answers.push(resolve));
    if (!signal.aborted) this.set({ status: 'ready', text });
  }
}

function GreetingView({ store }: { store: GreetingStore }) {
  // Held in state because a store of another identity would make useScreenStore abort the mount
  // and start again.
  const [held] = useState(() => store);
  const greeting = useScreenStore(held);
  return <Text>{greeting.status === 'ready' ? greeting.text : '加载中'}</Text>;
}

describe('ScreenStore', () => {
  it('drops what the first mount asked for after a remount and shows the second answer', async () => {
    const store = new GreetingStore();
    await render(
      <StrictMode>
        <GreetingView store={store} />
      </StrictMode>,
    );
    // StrictMode mounts, unmounts and mounts again: two starts, the first one aborted.
    expect(store.signals.map((signal) => signal.aborted)).toEqual([true, false]);
    // act lets the load's continuation and any redraw finish, so the loading text that follows
    // means the answer was dropped, not that it is still on its way.
    await act(async () => store.answers[0]!('第一次'));
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => store.answers[1]!('第二次'));
    expect(screen.getByText('第二次')).toBeTruthy();
  });

  it('aborts the mount on unmount, so a late answer is never written', async () => {
    const store = new GreetingStore();
    const view = await render(<GreetingView store={store} />);
    await view.unmount();
    expect(store.signals[0]!.aborted).toBe(true);
    await act(async () => store.answers[0]!('太晚了'));
    expect(store.getSnapshot()).toEqual({ status: 'loading' });
  });

  it('hands subscribers the new snapshot once a started load answers', async () => {
    const store = new GreetingStore();
    expect(store.getSnapshot().status).toBe('loading');
    const seen: Greeting[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getSnapshot()));
    store.start(new AbortController().signal);
    store.answers[0]!('你好');
    // The load writes in a microtask after its resolver returns; unsubscribing without yielding
    // first would leave seen empty.
    await Promise.resolve();
    await Promise.resolve();
    unsubscribe();
    expect(seen).toEqual([{ status: 'ready', text: '你好' }]);
  });
});

describe('useMountSignal', () => {
  it('is live while mounted, StrictMode’s second mount included, and aborted once unmounted', async () => {
    // Keeps the ref objects, not their signals: during the first render current is still the
    // aborted placeholder, and the effect fills it in later.
    const seen: { current: AbortSignal }[] = [];
    function Probe() {
      seen.push(useMountSignal());
      return null;
    }
    const view = await render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    const mount = seen.at(-1)!;
    const live = mount.current;
    expect(live.aborted).toBe(false);
    await view.unmount();
    expect(live.aborted).toBe(true);
    // The unmount leaves the aborted signal in the ref, so work that reads it afterwards also
    // finds its mount gone.
    expect(mount.current.aborted).toBe(true);
  });
});
