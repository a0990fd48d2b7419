// The start screen's busy states at the first render, before any read has answered: a look that
// waits for them to end must never take an unchecked button or a cached list for the answer.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { HighlightsHistory } from './HighlightsHistory';
import { HighlightsEditButton } from './HighlightsPanel';

const cachedKey = ['highlights-store'];

vi.mock('@/renderer/ipc/client', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  requestOptions: {
    projectStores: {
      read: { queryOptions: () => ({ queryKey: cachedKey, queryFn: () => new Promise(() => {}) }) },
    },
  },
}));

afterEach(() => {
  updateEditorStateValue('timelineUniqueId', '');
  updateEditorStateValue('projectUniqueId', '');
});

function render(view: ReactNode): string {
  const client = new QueryClient();
  // An earlier opening's rows, as the cache keeps them.
  client.setQueryData(cachedKey, { history: [] });
  // A store of its own, so the editor-state values are read afresh.
  return renderToStaticMarkup(
    <Provider>
      <QueryClientProvider client={client}>{view}</QueryClientProvider>
    </Provider>,
  );
}

describe('the highlights start screen before its reads answer', () => {
  it.each([
    ['on a timeline, is busy until its check answers', 'tl-1', 'true'],
    ['with no timeline, has nothing to check', '', 'false'],
  ])('the disabled "Edit highlights" button, %s', (_case, timeline, busy) => {
    updateEditorStateValue('timelineUniqueId', timeline);
    const html = render(<HighlightsEditButton />);
    expect(html).toContain(`aria-busy="${busy}"`);
    expect(html).toContain('disabled=""');
  });

  it.each([
    ['in a project, is busy while it shows cached rows', 'p-1', 'true'],
    ['with no project, reads nothing', '', 'false'],
  ])('the history, %s', (_case, project, busy) => {
    updateEditorStateValue('projectUniqueId', project);
    const html = render(<HighlightsHistory />);
    expect(html).toContain(`data-testid="highlights-history" aria-busy="${busy}"`);
  });
});
