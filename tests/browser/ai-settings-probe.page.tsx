/*
 * Mounts the AI settings section, a model picker driven by atoms held here and a text editor, and
 * exposes an object on globalThis for reading and changing their state from outside. Services are
 * connected first and mounting comes last, so that object already exists when the components
 * render. The picker's callbacks write to the page store, which feeds the new values back in as
 * props.
 */
import { atom, useAtomValue } from 'jotai';
import { AiModelDropdown } from '@/components/ai/AiModelDropdown';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { SettingsTextEditor } from '@/components/ai/SavedTextEditor';
import * as ai from '@/renderer/ai/aiSettings';
import { aiSavedPrompts } from '@/renderer/ai/savedPrompts';
import { pageStore } from '@/renderer/state/pageAtom';
import { mountProbe } from './probeFrame';
import { connectProbePage } from './probeServices';

connectProbePage();

/**
 * Cloned so that the changes below stay out of the shared compiled config.
 */
const catalogue: ai.AiConfig = structuredClone(ai.COMPILED_DR_AI_CONFIG);
catalogue.default_thinking_level = 'medium';
// This model lists only none and low, so neither the catalogue's default, medium, nor the picker's
// starting level, high, is among its visible levels.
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
/**
 * Callbacks append here in call order and nothing clears it, so it holds the history since page
 * load.
 */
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

const probe = (
  <>
    <AiModelSection />
    <Controlled />
    <div data-testid="settings-editor">
      <SettingsTextEditor atom={notes} savedAtom={savedNotes} label="list" ariaLabel="Allow list" />
    </div>
  </>
);

const atoms = {
  aiModel: ai.aiModel,
  aiThinkingLevel: ai.aiThinkingLevel,
  aiUserInstructions: ai.aiUserInstructions,
  aiIncludeMarkers: ai.aiIncludeMarkers,
};
(globalThis as any).__aiProbe = {
  get: (name: keyof typeof atoms) => atoms[name].get(),
  set: (name: keyof typeof atoms, value: never) => atoms[name].set(value),
  // The session's own model and level are returned beside the controlled ones, which shows whether
  // using this picker touched them.
  controlled: () => ({
    model: pageStore().get(controlled.model),
    level: pageStore().get(controlled.level),
    reported,
    sessionModel: ai.aiModel.get(),
    sessionLevel: ai.aiThinkingLevel.get(),
  }),
  prompts: () => aiSavedPrompts.get(),
  // null means the atom is still undefined, which keeps "nothing saved" distinct from a saved
  // empty string.
  saved: () => pageStore().get(savedNotes) ?? null,
  notes: () => pageStore().get(notes),
};

mountProbe(probe);
