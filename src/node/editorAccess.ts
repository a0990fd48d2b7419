// What the low modules (stores, logger, system information) ask of the editor link. The link sits above
// them, so src/index hands it in at start-up; until then no editor is connected, as with no link at all.
import { getExportDir } from './appDirs';

export type ConnectionSource =
  | 'externalFuscript'
  | 'internalFuscript'
  | 'uiAutomation'
  | 'console'
  | 'workflowIntegration'
  | 'menu'
  | 'nativeMcp'
  | 'unknown'
  | (string & {});

export interface EditorClientDescriptor {
  socketId: string;
  clientId?: string;
  editor: string;
  version: number[];
  language?: string;
  sandboxPath?: string;
  connectedAt: number;
  studio?: boolean;
  connectionSource?: ConnectionSource;
  noBackend?: boolean;
}

export interface EditorAccess {
  /** The clients connected now; never makes a controller, so the link may still load later. */
  connectedClients(): EditorClientDescriptor[];
  /** Whether an editor is connected (the first ask makes the controller). */
  isConnected(): boolean;
  /** One editor-state value as the editor gave it; undefined when none answers. */
  readValue(key: string): Promise<unknown>;
  /** Where the editor link exports to. */
  exportDir(): string;
  /** The editor's interface language, read from its own preferences. */
  readLanguage(): Promise<string | null | undefined>;
}

const NO_EDITOR: EditorAccess = {
  connectedClients: () => [],
  isConnected: () => false,
  readValue: async () => undefined,
  exportDir: () => getExportDir(),
  readLanguage: async () => undefined,
};

let access: EditorAccess = NO_EDITOR;

/** Installs the editor link's answers; undefined goes back to no editor. */
export function setEditorAccess(next: EditorAccess | undefined): void {
  access = next ?? NO_EDITOR;
}

export function getEditorAccess(): EditorAccess {
  return access;
}
