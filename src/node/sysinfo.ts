import { APP_VERSION } from '@/shared/app/buildInfo';
import { type EditorClientDescriptor, getEditorAccess } from './editorAccess';
import { getPlatform, hasPlatform } from './platform';

/** The system-information record sent with every log upload and operation log record. */
export interface Sysinfo {
  app_version: string;
  engine: 'dr';
  platform: string;
  arch: string;
  node_version: string;
  execPath: string;
  argv: string;
  editor_version: string;
  editor_language: string;
  editor_sandboxed: boolean;
  posthog_session_id: string;
}

export interface SysinfoDeps {
  connectedClients(): EditorClientDescriptor[];
  readLanguage(): Promise<string | null | undefined>;
  setTag(key: string, value: string): void;
  warn(...args: unknown[]): void;
}

const defaultDeps: SysinfoDeps = {
  connectedClients: () => getEditorAccess().connectedClients(),
  readLanguage: () => getEditorAccess().readLanguage(),
  setTag: (key, value) => {
    if (hasPlatform()) getPlatform().crashReporting.setTag(key, value);
  },
  warn: (...args) => console.warn(...args),
};

/** Facts about the connected Resolve, found lazily and kept once found. */
export class SysinfoDetector {
  detectedDavinciVersion = '';
  detectedDavinciLanguage = '';
  detectedSandboxed = false;
  /** Nothing in the main process writes it. */
  analyticsSessionId = '';

  constructor(private readonly deps: SysinfoDeps) {}

  async detectDavinciInfo(): Promise<void> {
    try {
      let first: EditorClientDescriptor | undefined;
      try {
        first = this.deps.connectedClients()[0];
      } catch {
        first = undefined;
      }
      if (!this.detectedDavinciVersion && first && Array.isArray(first.version) && first.version.length > 0) {
        this.detectedDavinciVersion = first.version.join('.');
        this.deps.setTag('davinci_version', this.detectedDavinciVersion);
      }
      if (!this.detectedSandboxed) {
        this.detectedSandboxed = Boolean(first?.sandboxPath);
        this.deps.setTag('editor_sandboxed', this.detectedSandboxed ? 'true' : 'false');
      }
      if (!this.detectedDavinciLanguage) {
        try {
          const language = await this.deps.readLanguage();
          if (language) {
            this.detectedDavinciLanguage = language;
            this.deps.setTag('davinci_language', language);
          }
        } catch (error) {
          this.deps.warn('Failed to detect DaVinci language:', error);
        }
      }
    } catch {
      // what was found so far stays
    }
  }

  async getSysinfo(): Promise<Sysinfo> {
    await this.detectDavinciInfo();
    let appVersion = APP_VERSION;
    try {
      if (hasPlatform()) appVersion = getPlatform().app.getVersion() || APP_VERSION;
    } catch {
      appVersion = APP_VERSION;
    }
    return {
      app_version: appVersion,
      engine: 'dr',
      platform: process.platform,
      arch: process.arch,
      node_version: process.version,
      execPath: process.execPath,
      argv: process.argv.join(' '),
      editor_version: this.detectedDavinciVersion,
      editor_language: this.detectedDavinciLanguage,
      editor_sandboxed: this.detectedSandboxed,
      posthog_session_id: this.analyticsSessionId,
    };
  }
}

let detector: SysinfoDetector | undefined;

function defaultDetector(): SysinfoDetector {
  if (!detector) detector = new SysinfoDetector(defaultDeps);
  return detector;
}

export function detectDavinciInfo(): Promise<void> {
  return defaultDetector().detectDavinciInfo();
}

export function getSysinfo(): Promise<Sysinfo> {
  return defaultDetector().getSysinfo();
}

export function getSysinfoDetector(): SysinfoDetector {
  return defaultDetector();
}
