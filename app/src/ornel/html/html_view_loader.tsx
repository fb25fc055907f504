// The HTML renderer, with its parser and sanitiser, loads with the first page that shows HTML: a
// reader's post and an editor's preview both draw through this, so neither puts it in the start.
import { lazy, Suspense } from 'react';
import type { OrnelHtmlViewProps } from './ornel_html_view';

const Renderer = lazy(() => import('./ornel_html_view').then((m) => ({ default: m.OrnelHtmlView })));

export function LazyOrnelHtmlView(props: OrnelHtmlViewProps) {
  return (
    <Suspense fallback={null}>
      <Renderer {...props} />
    </Suspense>
  );
}
