// Development builds only: the debug overlay, its header and tabs. Release builds never load this module.
import { useAtom } from 'jotai';
import { X } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { closeDebugPanel, debugPanelOpen, shouldShowDebugMockView } from '@/renderer/debug/debugState';
import { isDev } from '@/shared/app/buildInfo';
import { DebugDiagnosticsPanel } from './tabs/DiagnosticsTab';
import { DebugEditorPanel } from './tabs/EditorTab';
import { DebugMockPanel } from './tabs/MockTab';
import { DebugOnboardingPanel } from './tabs/OnboardingTab';
import { DebugRegressionPanel } from './tabs/RegressionTab';
import { DebugUiPanel } from './tabs/UiTab';
import { BypassEditorConnectionHeaderToggle, MockModeHeaderToggle, RuntimeConfigSelect } from './toggles';

export interface DebugMenu {
  id: string;
  label: string;
  render: () => ReactNode;
}

export const debugPanelMenus: readonly DebugMenu[] = [
  { id: 'ui', label: 'UI', render: () => <DebugUiPanel /> },
  ...(shouldShowDebugMockView() ? [{ id: 'mock', label: 'Mock', render: () => <DebugMockPanel /> }] : []),
  { id: 'editor', label: 'Editor', render: () => <DebugEditorPanel /> },
  ...(isDev() ? [{ id: 'regression', label: 'Regression', render: () => <DebugRegressionPanel /> }] : []),
  { id: 'onboarding', label: 'Onboarding', render: () => <DebugOnboardingPanel /> },
  { id: 'diagnostics', label: 'Diagnostics', render: () => <DebugDiagnosticsPanel /> },
];

/** Meta+/ (Command+/ on macOS) is the panel's own chord. */
export function isDebugPanelChord(event: Pick<KeyboardEvent, 'key' | 'code' | 'metaKey'>): boolean {
  return event.metaKey && (event.key === '/' || event.code === 'Slash');
}

export function DebugPanelHeader({
  activeMenuId,
  menus,
  onSelectMenu,
}: {
  activeMenuId: string;
  menus: readonly DebugMenu[];
  onSelectMenu: (id: string) => void;
}) {
  return (
    <div className="flex flex-col gap-3 border-b border-neutral-800 pb-3">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 className="text-base font-semibold text-neutral-100">Debug</h2>
        <div className="flex flex-wrap items-center gap-4">
          <MockModeHeaderToggle />
          <BypassEditorConnectionHeaderToggle />
          <RuntimeConfigSelect />
          <button
            type="button"
            aria-label="Close debug panel"
            title="Close debug panel"
            onClick={closeDebugPanel}
            className="rounded p-1 text-neutral-400 hover:bg-neutral-800 hover:text-neutral-100"
          >
            <X className="size-4" />
          </button>
        </div>
      </div>
      <nav aria-label="Debug sections" className="flex flex-wrap gap-1">
        {menus.map((menu) => (
          <button
            key={menu.id}
            type="button"
            aria-current={menu.id === activeMenuId ? 'page' : undefined}
            onClick={() => onSelectMenu(menu.id)}
            className={cn(
              'rounded px-3 py-1 text-xs font-medium',
              menu.id === activeMenuId
                ? 'bg-indigo-600 text-white'
                : 'bg-neutral-800 text-neutral-300 hover:bg-neutral-700',
            )}
          >
            {menu.label}
          </button>
        ))}
      </nav>
    </div>
  );
}

export function DebugPanel() {
  const [open, setOpen] = useAtom(debugPanelOpen);
  const [selected, setSelected] = useState('ui');

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (isDebugPanelChord(event)) {
        event.preventDefault();
        setOpen((value) => !value);
      } else if (event.key === 'Escape' && open && !event.defaultPrevented) {
        // A list or dialog inside the panel that handled Escape keeps the panel open.
        event.preventDefault();
        closeDebugPanel();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, setOpen]);

  if (!open) return null;
  const menu = debugPanelMenus.find((entry) => entry.id === selected) ?? debugPanelMenus[0]!;
  return (
    <div
      data-testid="debug-panel"
      role="dialog"
      aria-label="Debug"
      className="zv-debug-fade fixed inset-0 z-[70] flex justify-center bg-black/70 p-4 backdrop-blur-sm"
    >
      <div className="flex w-full max-w-[1500px] flex-col gap-3 rounded-lg border border-neutral-800 bg-neutral-950 p-4 shadow-2xl">
        <DebugPanelHeader activeMenuId={menu.id} menus={debugPanelMenus} onSelectMenu={setSelected} />
        <div className="min-h-0 flex-1 overflow-y-auto pr-1">{menu.render()}</div>
      </div>
    </div>
  );
}

export default DebugPanel;
