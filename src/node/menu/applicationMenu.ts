// The application menu: window switches, Settings, the undo history and the feature menus. Feature
// entries only send the page a feature action. The menu is rebuilt when the undo history changes
// or the in/out range turns valid or invalid; the page draws whatever was built last.
import type { AppMenuEntry, AppMenuItem, AppMenuModel } from '@/shared/ipc/appMenu';
import { redoCutOff, type UndoRedoStore } from '@/shared/types/projectstores/undo';

export interface FeatureMode {
  id: 'automatic' | 'manual';
  label: string;
  hasScope: boolean;
}

export interface MenuFeature {
  id: string;
  label: string;
  accelerator: string;
  hasScope: boolean;
  modes?: FeatureMode[];
}

const scoped = (id: string, label: string, accelerator: string): MenuFeature => ({
  id,
  label,
  accelerator,
  hasScope: true,
});
const plain = (id: string, label: string, accelerator: string): MenuFeature => ({
  id,
  label,
  accelerator,
  hasScope: false,
});
const withModes = (id: string, label: string, accelerator: string, manualScope: boolean): MenuFeature => ({
  id,
  label,
  accelerator,
  hasScope: false,
  modes: [
    { id: 'automatic', label: 'Automatic', hasScope: true },
    { id: 'manual', label: 'Manual', hasScope: manualScope },
  ],
});

export const FEATURE_MENUS: ReadonlyArray<{ label: string; features: MenuFeature[] }> = [
  {
    label: 'Remove',
    features: [
      scoped('remove-silences', 'Remove silences', 'Alt+S'),
      scoped('remove-fillers', 'Remove fillers', 'Alt+F'),
      scoped('remove-repetitions', 'Remove repetitions', 'Alt+R'),
      scoped('remove-profanity', 'Remove profanity', 'Alt+P'),
    ],
  },
  {
    label: 'Generate',
    features: [
      plain('transcribe-media', 'Transcribe media', 'Alt+A'),
      scoped('voiceover', 'Generate voiceover', 'Alt+V'),
      plain('generate-image', 'Generate image', 'Alt+I'),
    ],
  },
  {
    label: 'Add',
    features: [
      scoped('zooms', 'Add zooms', 'Alt+Z'),
      scoped('chapters', 'Add chapters', 'Alt+H'),
      scoped('titles', 'Add titles', 'Alt+E'),
      plain('markers-plus', 'Markers+', 'Alt+K'),
      scoped('captions', 'Add captions', 'Alt+N'),
    ],
  },
  {
    label: 'Find',
    features: [
      withModes('broll', 'Find B-roll', 'Alt+B', true),
      withModes('find-music', 'Find music', 'Alt+M', false),
      withModes('find-sfx', 'Find SFX', 'Alt+X', false),
    ],
  },
  {
    label: 'Create',
    features: [
      plain('multitrack-video', 'Multi-track', 'Alt+T'),
      plain('shorts-generation-start', 'Create highlights', 'Alt+L'),
      plain('create-timeline', 'First cut', 'Alt+C'),
      plain('workflows', 'Workflows', 'Alt+W'),
    ],
  },
];

export interface FeatureActionMessage {
  featureId: string;
  scope?: 'entire' | 'inout';
  mode?: string;
}

/** One built entry: the model the page sees, with what choosing it does. */
type Node = (AppMenuItem & { run?: () => void; submenu?: Node[] }) | { separator: true };

const SEPARATOR = { separator: true } as const;

export interface UndoActions {
  undo(index: number): void;
  redo(index: number): void;
}

/** An entry of the Undo submenu the user chose: which list, where in it, and the state it names. */
export interface UndoMenuChoice {
  kind: 'undo' | 'redo';
  index: number;
  path: string;
}

/**
 * The Undo submenu. Redo entries first (next redo first), each named by the step it brings back, then
 * "Undo to" entries newest first: every undo state holds the timeline from before a step in effect.
 */
export function buildApplicationMenu(store: UndoRedoStore, actions: UndoActions): Node[] {
  const items: Node[] = [];
  if (store.redoStack.length > 0) {
    items.push({
      label: 'Redo',
      submenu: store.redoStack.map((entry, index) => ({
        id: `redo:${index}`,
        label: entry.comments
          ? `${entry.comments.replace(/^Before /, 'After ')}${redoCutOff(store.redoStack, index) ? ' (cut off)' : ''}`
          : `Redo ${index + 1}`,
        run: () => actions.redo(index),
      })),
    });
    items.push(SEPARATOR);
  }
  for (let index = store.undoStack.length - 1; index >= 0; index--) {
    const entry = store.undoStack[index] as UndoRedoStore['undoStack'][number];
    items.push({
      id: `undo:${index}`,
      label: `Undo to ${entry.comments || entry.name}`,
      run: () => actions.undo(index),
    });
  }
  if (store.undoStack.length === 0) {
    items.push({
      label: store.redoStack.length > 0 ? 'Start of history' : 'Nothing to undo',
      enabled: false,
    });
  }
  return items;
}

function featureNodes(
  feature: MenuFeature,
  inOutValid: boolean,
  send: (m: FeatureActionMessage) => void,
): Node {
  const scopeEntries = (base: string, mode?: string): Node[] => [
    SEPARATOR,
    {
      id: `${base}:entire`,
      label: 'Entire timeline',
      run: () => send({ featureId: feature.id, scope: 'entire', ...(mode ? { mode } : {}) }),
    },
    {
      id: `${base}:inout`,
      label: 'In/Out points',
      enabled: inOutValid,
      run: () => send({ featureId: feature.id, scope: 'inout', ...(mode ? { mode } : {}) }),
    },
  ];
  const base = `feature:${feature.id}`;
  if (feature.modes) {
    return {
      label: feature.label,
      submenu: feature.modes.map((mode): Node => {
        const open: Node = {
          id: `${base}:${mode.id}`,
          label: mode.label,
          run: () => send({ featureId: feature.id, mode: mode.id }),
        };
        return mode.hasScope
          ? { label: mode.label, submenu: [open, ...scopeEntries(`${base}:${mode.id}`, mode.id)] }
          : open;
      }),
    };
  }
  const open: Node = {
    id: base,
    label: feature.label,
    accelerator: feature.accelerator,
    run: () => send({ featureId: feature.id }),
  };
  return feature.hasScope ? { label: feature.label, submenu: [open, ...scopeEntries(base)] } : open;
}

export interface ApplicationMenuDeps {
  platform: NodeJS.Platform;
  isDev: boolean;
  readUndoStore(): Promise<UndoRedoStore>;
  /** Carries out the choice of an Undo submenu entry, as the page's own undo menu would. */
  chooseUndo(choice: UndoMenuChoice): void;
  toggleFocus(): Promise<void>;
  toggleOnTop(): Promise<void>;
  reload(): void;
  sendFeatureAction(message: FeatureActionMessage): void;
  /** Installs a built menu: the page is sent its model. */
  publish(model: AppMenuModel): void;
  /** The in/out marks now and later (the main process's editor-state atom). */
  watchInOut(listener: (value: unknown) => void): { current: unknown; stop(): void };
  onUndoChange(listener: () => void): () => void;
  /** Subscribes to the marks at the editor once start-up is ready; the answer is applied. */
  subscribeInOut(): Promise<unknown>;
}

/** The video marks in seconds pass the in/out rule. */
export function inOutRangeValid(value: unknown, validate: (a: unknown, b: unknown) => boolean): boolean {
  const video = (value as { video?: { inPoint?: { seconds?: unknown }; outPoint?: { seconds?: unknown } } })
    ?.video;
  return validate(video?.inPoint?.seconds, video?.outPoint?.seconds);
}

export class ApplicationMenu {
  private inOutValid = false;
  private cleanup: Array<() => void> = [];
  private building = false;
  private wanted = false;
  private version = 0;
  private handlers = new Map<string, () => void>();
  builds = 0;

  constructor(
    private readonly deps: ApplicationMenuDeps,
    private readonly validate: (a: unknown, b: unknown) => boolean,
  ) {}

  /** Builds and installs the menu and follows what it depends on; a second call starts afresh. */
  async create(): Promise<void> {
    for (const stop of this.cleanup) stop();
    this.cleanup = [];
    const watch = this.deps.watchInOut((value) => this.applyInOut(value));
    this.cleanup.push(() => watch.stop());
    this.inOutValid = inOutRangeValid(watch.current, this.validate);
    this.cleanup.push(this.deps.onUndoChange(() => void this.update()));
    await this.update();
    void this.deps
      .subscribeInOut()
      .then((value) => this.applyInOut(value))
      .catch((error) => console.error('[Menu] Failed to subscribe to in/out points', error));
  }

  private applyInOut(value: unknown): void {
    const valid = inOutRangeValid(value, this.validate);
    if (valid === this.inOutValid) return;
    this.inOutValid = valid;
    void this.update();
  }

  /** A request during a build marks one more pass; a burst costs at most one extra build. */
  async update(): Promise<void> {
    if (this.building) {
      this.wanted = true;
      return;
    }
    this.building = true;
    try {
      do {
        this.wanted = false;
        await this.buildOnce();
      } while (this.wanted);
    } finally {
      this.building = false;
    }
  }

  private async buildOnce(): Promise<void> {
    this.builds++;
    const deps = this.deps;
    const send = (message: FeatureActionMessage) => deps.sendFeatureAction(message);
    const file: Node[] = [
      {
        id: 'file:focus',
        label: 'Switch between Zorvik and DaVinci Resolve',
        run: () => void deps.toggleFocus().catch((e) => console.error('Failed to toggle focus from menu', e)),
      },
      {
        id: 'file:on-top',
        label: 'Keep window on top',
        run: () =>
          void deps.toggleOnTop().catch((e) => console.error('Failed to toggle always-on-top from menu', e)),
      },
      SEPARATOR,
      {
        id: 'file:settings',
        label: 'Settings',
        accelerator: 'CmdOrCtrl+,',
        run: () => send({ featureId: 'settings' }),
      },
    ];
    const edit: Node[] = [];
    try {
      const store = await deps.readUndoStore();
      edit.push({
        label: 'Undo',
        submenu: buildApplicationMenu(store, {
          undo: (index) => {
            const state = store.undoStack[index];
            if (state) deps.chooseUndo({ kind: 'undo', index, path: state.path });
          },
          redo: (index) => {
            const state = store.redoStack[index];
            if (state) deps.chooseUndo({ kind: 'redo', index, path: state.path });
          },
        }),
      });
    } catch (error) {
      console.error('Failed to build undo menu', error);
    }
    const menus: Array<{ label: string; submenu: Node[] }> = [];
    // The macOS application menu's standard roles (about, hide, quit) belong to a native shell;
    // the page-drawn menu has none of them.
    menus.push({ label: 'File', submenu: file });
    menus.push({ label: 'Edit', submenu: edit });
    for (const menu of FEATURE_MENUS) {
      menus.push({
        label: menu.label,
        submenu: menu.features.map((f) => featureNodes(f, this.inOutValid, send)),
      });
    }
    if (deps.isDev) {
      menus.push({
        label: 'View',
        submenu: [
          { id: 'view:reload', label: 'Reload', run: () => deps.reload() },
          { id: 'view:force-reload', label: 'Force reload', run: () => deps.reload() },
        ],
      });
    }
    const handlers = new Map<string, () => void>();
    const strip = (nodes: Node[]): AppMenuEntry[] =>
      nodes.map((node) => {
        if ('separator' in node) return node;
        const { run, submenu, ...item } = node;
        if (run && item.id && item.enabled !== false) handlers.set(item.id, run);
        return submenu ? { ...item, submenu: strip(submenu) } : item;
      });
    const model: AppMenuModel = {
      version: ++this.version,
      menus: menus.map((m) => ({ label: m.label, submenu: strip(m.submenu) })),
    };
    this.handlers = handlers;
    this.current = model;
    deps.publish(model);
  }

  current: AppMenuModel | undefined;

  /** Runs the entry the page chose; false for an id the current menu does not hold or disables. */
  choose(id: string): boolean {
    const run = this.handlers.get(id);
    if (!run) return false;
    run();
    return true;
  }

  dispose(): void {
    for (const stop of this.cleanup) stop();
    this.cleanup = [];
  }
}
