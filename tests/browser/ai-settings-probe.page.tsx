// Bundled by aiSettings.test.ts and injected into the real page: the AI settings section, a picker on
// a catalogue of the test's own and a settings-backed text editor, over the fake editor's state.
import { QueryClientProvider } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { createRoot } from 'react-dom/client';
import { AiModelDropdown } from '@/components/ai/AiModelDropdown';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { SettingsTextEditor } from '@/components/ai/SavedTextEditor';
import * as ai from '@/renderer/ai/aiSettings';
import { aiSavedPrompts } from '@/renderer/ai/savedPrompts';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { setEditorStateIPC } from '@/renderer/editor/editorState';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { queryClient, setIPC } from '@/renderer/ipc/client';
import { createPageRuntime } from '@/renderer/runtime/pageRuntime';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';
import { pageStore } from '@/renderer/state/pageAtom';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import { setRuntime } from '@/shared/runtime';

installLocalRouteSecret();
setIPC(ipc);
setRuntime(createPageRuntime());
setEditorStateIPC(ipc);
DirectIPC.onEditorStateChanged((key: string, value: unknown) => updateEditorStateValue(key, value));

const catalogue: ai.AiConfig = structuredClone(ai.COMPILED_DR_AI_CONFIG);
catalogue.default_thinking_level = 'medium';
catalogue.models.push({
  id: 'swift',
  display_name: 'Swift',
  enabled: true,
  visible: true,
  rating: 3,
  badges: [{ text: 'Fast', icon: 'lightning' }],
  visible_thinking_levels: ['none', 'low'],
});

const controlled = { model: atom('kesto'), level: atom('high') };
const reported: Array<[string, string]> = [];
const notes = atom('');
const savedNotes = atom<string | undefined>(undefined);

function Controlled() {
  const model = useAtomValue(controlled.model);
  const level = useAtomValue(controlled.level);
  return (
    <div data-testid="controlled-picker">
      <AiModelDropdown
        aiConfig={catalogue}
        model={model}
        thinkingLevel={level}
        onModelChange={(m) => {
          reported.push(['model', m]);
          pageStore().set(controlled.model, m);
        }}
        onThinkingLevelChange={(l) => {
          reported.push(['level', l]);
          pageStore().set(controlled.level, l);
        }}
      />
    </div>
  );
}

function Probe() {
  return (
    <QueryClientProvider client={queryClient}>
      <div
        data-testid="kit-probe"
        className="fixed inset-0 z-40 flex flex-col gap-4 overflow-auto bg-neutral-900 p-4"
      >
        <AiModelSection />
        <Controlled />
        <div data-testid="settings-editor">
          <SettingsTextEditor atom={notes} savedAtom={savedNotes} label="list" ariaLabel="Allow list" />
        </div>
      </div>
    </QueryClientProvider>
  );
}

const atoms = {
  aiModel: ai.aiModel,
  aiThinkingLevel: ai.aiThinkingLevel,
  aiUserInstructions: ai.aiUserInstructions,
  aiIncludeMarkers: ai.aiIncludeMarkers,
};
(globalThis as any).__aiProbe = {
  get: (name: keyof typeof atoms) => atoms[name].get(),
  set: (name: keyof typeof atoms, value: never) => atoms[name].set(value),
  controlled: () => ({
    model: pageStore().get(controlled.model),
    level: pageStore().get(controlled.level),
    reported,
    sessionModel: ai.aiModel.get(),
    sessionLevel: ai.aiThinkingLevel.get(),
  }),
  prompts: () => aiSavedPrompts.get(),
  saved: () => pageStore().get(savedNotes) ?? null,
  notes: () => pageStore().get(notes),
};

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<Probe />);
