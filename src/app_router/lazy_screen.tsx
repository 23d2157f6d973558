import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { SkeletonList } from '@/core/widgets/skeleton_list';

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code now; settles when it is there (or failed: the first render tries again). */
  preload(): Promise<void>;
};

/**
 * A component whose code loads when it is first shown (or preloaded), with `fallback` meanwhile. On
 * the web each `import()` becomes its own file. Once the code is there it renders at once, without
 * the round through Suspense that React holds back for a moment.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Pending = lazy(async () => ({ default: await start() }));
  function Lazy(props: P) {
    // Chosen once per mount: switching from the pending form to the loaded one would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * A screen whose code loads when it is first shown, with a list skeleton meanwhile, so heavy screens
 * (charts, camera) stay out of the sign-in path; phone bundles hold everything, and the skeleton
 * shows for a frame at most.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load, <SkeletonList count={6} height={78} />);
}
