import { lazy, Suspense } from 'react';

// The icon library with its glyph map and font arrives with the first pull of the list, not
// with the first load of the app.
const Ionicons = lazy(() => import('@expo/vector-icons/Ionicons'));

/** The load-more hint's upward arrow, in the given colour; nothing until its code has come. */
export function ArrowUpIcon({ color }: { color: string }) {
  return (
    <Suspense fallback={null}>
      <Ionicons name="arrow-up" size={18} color={color} />
    </Suspense>
  );
}
