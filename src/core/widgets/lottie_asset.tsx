import { lazy, Suspense, type ReactNode } from 'react';

// The animation engine is large; it loads only when an animation is first shown.
const LottieLight = lazy(() => import('lottie-react').then((module) => ({ default: module.LottieLight })));

/** Plays an animation file from the app's assets in a loop. */
export function LottieAsset({ path, className }: { path: string; className?: string }): ReactNode {
  return (
    <div className={className} aria-hidden="true">
      <Suspense fallback={null}>
        <LottieLight src={path} autoplay loop style={{ width: '100%', height: '100%' }} />
      </Suspense>
    </div>
  );
}
