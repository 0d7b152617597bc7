import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { Scope, ScopeProvider } from '../../ui/scope';
import { ThemeRoot } from '../../ui/theme';

/**
 * In the browser the room's lines are drawn by a root of their own inside the screen: a
 * live line then renders and commits a tree a few components deep rather than one under
 * every navigator and provider of the app, which each update walks up and down. The root
 * is given the app's scope and theme again.
 */
export function LinesHost(props: { children: ReactElement }) {
  const { session, realtime, push } = Scope.read();
  const host = useRef<HTMLDivElement>(null);
  const root = useRef<Root | null>(null);
  useLayoutEffect(() => {
    const node = host.current;
    if (!node) return undefined;
    const made = createRoot(node);
    root.current = made;
    return () => {
      root.current = null;
      // not while the screen's own tree is committing
      setTimeout(() => made.unmount(), 0);
    };
  }, []);
  // the lines follow the screen's props; the root compares them as the screen would have
  useLayoutEffect(() => {
    root.current?.render(
      <ScopeProvider session={session} realtime={realtime} push={push}>
        <ThemeRoot>{props.children}</ThemeRoot>
      </ScopeProvider>,
    );
  });
  return <div ref={host} style={HOST} />;
}

// What a View with flex 1 is.
const HOST: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: '1 1 0%',
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
};
