// The user's library of saved instruction prompts: one list for every project, kept in a preset store.
import { Charset, Index } from 'flexsearch';
import { getIPC } from '../ipc/client';
import { createPageAtom } from '../state/pageAtom';

export interface AiSavedPrompt {
  name: string;
  instructions: string;
}

const STORE = 'AiSavedPrompts' as const;

export const aiSavedPrompts = createPageAtom<AiSavedPrompt[]>([]);

/** A stored value as a prompt, or null when it cannot be one (a blank name, instructions not a text). */
export function normalizePrompt(value: unknown): AiSavedPrompt | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { name, instructions } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '') return null;
  if (typeof instructions !== 'string') return null;
  return { name, instructions };
}

export function normalizePromptList(value: unknown): AiSavedPrompt[] {
  if (!Array.isArray(value)) return [];
  return value.map(normalizePrompt).filter((prompt): prompt is AiSavedPrompt => prompt !== null);
}

export async function loadAiSavedPrompts(): Promise<void> {
  const stored = await getIPC().presetStores.read.query(STORE);
  aiSavedPrompts.set(normalizePromptList(stored));
}

let loaded = false;
let loading: Promise<void> | undefined;

/** Reads the store once per page session; a failed read is retried by the next call. */
export function ensureAiSavedPromptsLoaded(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= loadAiSavedPrompts().then(
    () => {
      loaded = true;
      loading = undefined;
    },
    (err: unknown) => {
      loading = undefined;
      console.error('[ai/savedPrompts] Failed to load saved prompts', { err });
      throw err;
    },
  );
  return loading;
}

/** Shows the list at once; the file follows when the main process has written it. */
export async function saveAiSavedPrompts(prompts: AiSavedPrompt[]): Promise<void> {
  aiSavedPrompts.set(prompts);
  const written = await getIPC().presetStores.write.mutate({ name: STORE, data: prompts });
  if (written !== true) throw new Error('Failed to persist AI saved prompts');
}

/** Prefix search over names and instructions, ignoring case, accents and doubled letters. */
export class AiSavedPromptSearchIndex {
  private readonly index = new Index({ tokenize: 'forward', encoder: Charset.Normalize });

  constructor(private readonly prompts: readonly AiSavedPrompt[]) {
    prompts.forEach((prompt, position) => {
      this.index.add(position, `${prompt.name}\n${prompt.instructions}`);
    });
  }

  search(query: string): AiSavedPrompt[] {
    if (query.trim() === '') return [...this.prompts];
    if (this.prompts.length === 0) return [];
    const ids = this.index.search(query, { limit: this.prompts.length, suggest: true }) as number[];
    return ids.map((id) => this.prompts[id]).filter((prompt): prompt is AiSavedPrompt => !!prompt);
  }
}

/** For tests: forget that the store was read. */
export function resetAiSavedPromptsForTests(): void {
  loaded = false;
  loading = undefined;
  aiSavedPrompts.set([]);
}

/** The error of a prompt name after trimming, or null; `current` is the name being renamed. */
export function checkPromptName(
  prompts: readonly AiSavedPrompt[],
  name: string,
  current?: string,
): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Name is required.';
  if (current !== undefined && trimmed === current) return null;
  if (prompts.some((prompt) => prompt.name === trimmed)) return `"${trimmed}" already exists.`;
  return null;
}

/** Every prompt of the old name takes the new one, in place. */
export function renamePrompts(prompts: readonly AiSavedPrompt[], from: string, to: string): AiSavedPrompt[] {
  return prompts.map((prompt) => (prompt.name === from ? { ...prompt, name: to } : prompt));
}

export function replacePromptInstructions(
  prompts: readonly AiSavedPrompt[],
  name: string,
  instructions: string,
): AiSavedPrompt[] {
  return prompts.map((prompt) => (prompt.name === name ? { ...prompt, instructions } : prompt));
}
