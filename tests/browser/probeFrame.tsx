// The frame a test page draws over the home screen: the page's query client and a full-window box.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { queryClient } from '@/renderer/ipc/client';

export function mountProbe(content: ReactNode): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <QueryClientProvider client={queryClient}>
      <div
        data-testid="kit-probe"
        className="fixed inset-0 z-40 flex flex-col gap-4 overflow-auto bg-neutral-900 p-4"
      >
        {content}
      </div>
    </QueryClientProvider>,
  );
}
