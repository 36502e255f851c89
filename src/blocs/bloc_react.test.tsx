// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './bloc_react';

class SetText {
  constructor(readonly text: string) {}
}

/**
 * Emits the text of each event unchanged, so a test picks the next state simply by choosing what
 * it sends.
 */
class TextBloc extends Bloc<SetText, string> {
  constructor(initial = 'initial') {
    super(initial);
    this.on(SetText, (event, emit) => emit(event.text));
  }
}
/**
 * Inherits the handler. An instance also passes an instanceof check for TextBloc, so a lookup by
 * TextBloc would take it if it stood first in the list.
 */
class OtherBloc extends TextBloc {}
/**
 * Registers no handler of its own. The tests use it as a holder of an unrelated class, either to
 * be skipped by a lookup or to be missing altogether.
 */
class UnprovidedBloc extends Bloc<SetText, string> {
  constructor() {
    super('never');
  }
}

async function send(bloc: TextBloc, text: string): Promise<void> {
  // Both the add and the wait for idle sit inside act, so React has applied the resulting redraws
  // before the caller looks at the screen or at what a listener heard.
  await act(async () => {
    bloc.add(new SetText(text));
    await bloc.idle();
  });
}

function Shown({ type }: { type: typeof TextBloc }) {
  const state = useBlocState(useBloc(type));
  return <p>{state}</p>;
}

afterEach(cleanup);

describe('useBloc and BlocProvider', () => {
  it('finds each provided holder by its class', () => {
    const text = new TextBloc('from text');
    const other = new OtherBloc('from other');
    render(
      <BlocProvider blocs={[other, text]}>
        <Shown type={OtherBloc} />
      </BlocProvider>,
    );
    expect(screen.getByText('from other')).toBeTruthy();
    // The first tree has to go before the second render, which would otherwise add its output to
    // the same document.
    cleanup();
    // The unrelated holder comes first on purpose: the lookup must pass over it and go on to the
    // TextBloc behind it.
    render(
      <BlocProvider blocs={[new UnprovidedBloc(), text]}>
        <Shown type={TextBloc} />
      </BlocProvider>,
    );
    expect(screen.getByText('from text')).toBeTruthy();
  });

  it('lets an inner provider stand in for an outer one', () => {
    render(
      <BlocProvider blocs={[new TextBloc('outer')]}>
        <BlocProvider blocs={[new TextBloc('inner')]}>
          <Shown type={TextBloc} />
        </BlocProvider>
      </BlocProvider>,
    );
    // The inner provider's list is [inner, outer], and the lookup stops at the first match.
    expect(screen.getByText('inner')).toBeTruthy();
  });

  it('names the missing holder', () => {
    // React also reports errors thrown while rendering to the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Lost() {
      useBloc(UnprovidedBloc);
      return null;
    }
    // The provider is not empty, so the error comes from finding no instance of the class rather
    // than from having no provider.
    expect(() =>
      render(
        <BlocProvider blocs={[new TextBloc()]}>
          <Lost />
        </BlocProvider>,
      ),
    ).toThrow(/UnprovidedBloc/);
  });
});

describe('useBlocState', () => {
  it('draws the current state, then redraws on each published state', async () => {
    const bloc = new TextBloc();
    render(
      <BlocProvider blocs={[bloc]}>
        <Shown type={TextBloc} />
      </BlocProvider>,
    );
    expect(screen.getByText('initial')).toBeTruthy();
    await send(bloc, 'first');
    expect(screen.getByText('first')).toBeTruthy();
    await send(bloc, 'second');
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('ends its subscription when unmounted', () => {
    const bloc = new TextBloc();
    let active = 0;
    // Taken before the spy replaces the method; calling bloc.subscribe inside the mock would call
    // the mock again without end.
    const subscribe = bloc.subscribe.bind(bloc);
    vi.spyOn(bloc, 'subscribe').mockImplementation((listener) => {
      active += 1;
      const unsubscribe = subscribe(listener);
      // Counts down and still ends the real subscription, so active is the number of subscriptions
      // open at that moment.
      return () => {
        active -= 1;
        unsubscribe();
      };
    });
    const { unmount } = render(
      <BlocProvider blocs={[bloc]}>
        <Shown type={TextBloc} />
      </BlocProvider>,
    );
    expect(active).toBe(1);
    unmount();
    expect(active).toBe(0);
  });
});

describe('useBlocListener', () => {
  function Listening({ bloc, heard }: { bloc: TextBloc; heard: string[] }) {
    useBlocListener(bloc, (state) => heard.push(state));
    return null;
  }

  it('runs once per state published after the component appeared, not for the one it found', async () => {
    const bloc = new TextBloc();
    // Published before anything is mounted, so it is the state the component finds and must not be
    // heard.
    await send(bloc, 'before mount');
    const heard: string[] = [];
    render(<Listening bloc={bloc} heard={heard} />);
    expect(heard).toEqual([]);
    await send(bloc, 'one');
    // This repeats the state already held, so it adds no second entry: three sends leave two
    // entries in heard.
    await send(bloc, 'one');
    await send(bloc, 'two');
    expect(heard).toEqual(['one', 'two']);
  });

  it('calls the listener of the latest render', async () => {
    const bloc = new TextBloc();
    const heard: string[] = [];
    function Tagged({ tag }: { tag: string }) {
      useBlocListener(bloc, (state) => heard.push(`${tag}:${state}`));
      return null;
    }
    const { rerender } = render(<Tagged tag="a" />);
    // The rerender swaps the function kept in the ref without subscribing again, so 'x' is heard
    // once, as 'b:x', and not as 'a:x' too.
    rerender(<Tagged tag="b" />);
    await send(bloc, 'x');
    expect(heard).toEqual(['b:x']);
  });

  it('hears nothing after unmounting', async () => {
    const bloc = new TextBloc();
    const heard: string[] = [];
    const { unmount } = render(<Listening bloc={bloc} heard={heard} />);
    unmount();
    await send(bloc, 'late');
    expect(heard).toEqual([]);
  });
});
