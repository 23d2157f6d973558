import { lazy, Suspense, type ComponentType } from 'react';

import { SkeletonList } from '@/core/widgets/skeleton_list';

/**
 * A screen whose code loads when it is first shown, with a list skeleton meanwhile. On the web each
 * `import()` becomes its own file, so heavy screens (charts, camera) stay out of the sign-in path;
 * phone bundles hold everything, and the skeleton shows for a frame at most.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<SkeletonList count={6} height={78} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
