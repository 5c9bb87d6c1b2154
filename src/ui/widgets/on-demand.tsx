import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useRef } from 'react';

/**
 * A screen whose code is fetched the first time it is shown, so that the first screen of the app needs less
 * script. Given `until`, it renders nothing (and fetches nothing) until that holds for its properties once,
 * for a dialog or sheet that is always in the tree but opened later; from then on it stays, so that it can
 * close with its own animation. Call it once per screen, at the top level of a module.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  until?: (props: P) => boolean,
): ComponentType<P> {
  const screen = lazy(async () => ({ default: await load() }));
  return (props: P) => <OnDemand screen={screen} until={until} props={props} />;
}

function OnDemand<P extends object>({
  screen: Screen,
  until,
  props,
}: {
  screen: LazyExoticComponent<ComponentType<P>>;
  until: ((props: P) => boolean) | undefined;
  props: P;
}) {
  const wanted = useRef(false);
  if (until === undefined || until(props)) wanted.current = true;
  if (!wanted.current) return null;
  return (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}
