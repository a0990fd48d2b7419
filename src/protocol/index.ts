import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { getDefaultAppApiBaseUrlFromPublicEnv } from '@/shared/app/apiEndpoints';
import { buildCSP, shouldApplyAppContentSecurityPolicy } from '@/shared/app/csp';
import { getAssetsDir, getTempDir } from '../node/appDirs';
import { getEditorController } from '../node/editors/controller';
import { mockPreviewAssetNames } from '../node/mockMode';
import { getOptionalActiveAppApiBaseUrl } from '../node/settings/runtimeConfig';
import {
  addResponseHeaderHook,
  type ResponseHeaderContext,
  type ResponseHeaderHook,
  type RouteHandler,
  registerRoute,
} from '../shell/routes';
import { sendBadRequest, sendNotFound, sendServerError, serveFile } from '../shell/serveFile';
import {
  isWithinFolder,
  type Resolution,
  resolveAppFile,
  resolveAssetFile,
  resolveExportFile,
  resolveSaveLocationFile,
  resolveTmpFile,
  type SaveLocationKind,
} from './resolvers';
import { getRegisteredSaveLocationFolder } from './saveLocations';

export { registerSaveLocationFolder } from './saveLocations';

/** The folders the routes serve from; replaceable for tests. */
export interface LocalFolders {
  exportDir(): string;
  assetsDir(): string;
  tempDir(): string;
  saveLocationDir(type: SaveLocationKind): string;
}

export const defaultLocalFolders: LocalFolders = {
  exportDir: () => getEditorController().getExportDir(),
  assetsDir: () => getAssetsDir(),
  tempDir: () => getTempDir(),
  saveLocationDir: (type) =>
    getRegisteredSaveLocationFolder(type === 'music' ? 'Music' : 'Images') ??
    path.join(getEditorController().getExportDir(), type === 'music' ? 'Music' : 'Images'),
};

/** The request's path after `prefix`, still percent-encoded and with its dot segments as sent. */
export function rawPathAfter(req: IncomingMessage, prefix: string): string {
  let raw = req.url ?? '/';
  if (!raw.startsWith('/')) raw = new URL(raw).pathname;
  raw = raw.split(/[?#]/)[0];
  return raw.startsWith(prefix) ? raw.slice(prefix.length) : raw;
}

/** Checks after links are followed: the real file must still lie inside the real folder. */
async function realContainment(
  resolution: Extract<Resolution, { action: 'serve' }>,
): Promise<'ok' | 'escape'> {
  const [realRoot, realFile] = await Promise.all([realpath(resolution.root), realpath(resolution.filePath)]);
  return isWithinFolder(realRoot, realFile) ? 'ok' : 'escape';
}

/**
 * One route for one folder: resolve, refuse as 404, a malformed address as 400, a checking failure as
 * 500, serve with Range.
 */
export function createFileRoute(
  scheme: string,
  prefix: string,
  resolve: (encodedPath: string) => Resolution,
  options: { logServed?: boolean; logRequests?: boolean } = {},
): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    try {
      if (options.logRequests) console.info(`${scheme}: request received`, { url });
      let resolution: Resolution;
      try {
        resolution = resolve(rawPathAfter(req, prefix));
      } catch (error) {
        // An escape that does not decode is the asker's fault: answered, not logged as ours.
        if (!(error instanceof URIError)) throw error;
        sendBadRequest(res);
        return;
      }
      if (resolution.action === 'block') {
        if (!resolution.silent) {
          console.warn(`${scheme}: request blocked`, {
            url,
            details: resolution.details,
            reason: resolution.reason,
          });
        }
        sendNotFound(res);
        return;
      }
      let containment: 'ok' | 'escape';
      try {
        containment = await realContainment(resolution);
      } catch (error) {
        console.warn(`${scheme}: file not found`, { url, path: resolution.filePath, error });
        sendNotFound(res);
        return;
      }
      if (containment === 'escape') {
        console.warn(`${scheme}: request blocked`, {
          url,
          details: { path: resolution.filePath, link: true },
          reason: resolution.outsideReason,
        });
        sendNotFound(res);
        return;
      }
      if (options.logServed)
        console.info(`${scheme}: file access successful, serving file`, { path: resolution.filePath });
      await serveFile(req, res, resolution.filePath);
    } catch (error) {
      console.error(`Error handling ${scheme}: protocol request`, { url, error });
      sendServerError(res);
    }
  };
}

export interface LocalRouteOptions {
  folders?: LocalFolders;
  /** The page's built files; when given, "/" serves them (public, no session needed). */
  rendererRoot?: string;
}

/** The handlers by route prefix, for servers that register them themselves (tests). */
export function createLocalRouteHandlers(
  options: LocalRouteOptions = {},
): Array<[string, RouteHandler, boolean]> {
  const folders = options.folders ?? defaultLocalFolders;
  const handlers: Array<[string, RouteHandler, boolean]> = [];
  if (options.rendererRoot) {
    const root = options.rendererRoot;
    handlers.push(['/', createFileRoute('app', '/', (p) => resolveAppFile(p, root)), true]);
  }
  handlers.push(
    [
      '/export/',
      createFileRoute('export', '/export/', (p) => resolveExportFile(p, folders.exportDir()), {
        logServed: true,
      }),
      false,
    ],
    [
      '/asset/',
      // Full mock mode also serves the media previews its canned AI results name.
      createFileRoute(
        'asset',
        '/asset/',
        (p) => resolveAssetFile(p, folders.assetsDir(), mockPreviewAssetNames()),
        {
          logRequests: true,
        },
      ),
      false,
    ],
    ['/tmp/', createFileRoute('tmp', '/tmp/', (p) => resolveTmpFile(p, folders.tempDir())), false],
    [
      '/save-location/',
      createFileRoute('save-location', '/save-location/', (p) =>
        resolveSaveLocationFile(p, folders.saveLocationDir),
      ),
      false,
    ],
  );
  return handlers;
}

/** Registers the local file routes with the shell; `logLocalSchemeRoutes` puts them in the log. */
export function registerLocalSchemeRoutes(options: LocalRouteOptions = {}): void {
  for (const [prefix, handler, isPublic] of createLocalRouteHandlers(options)) {
    registerRoute(prefix, handler, { public: isPublic });
  }
}

/** Kept apart from the registration, so that start-up logs it after the launch address: a line costs. */
export function logLocalSchemeRoutes(): void {
  console.info('Registering local file routes: /export/, /asset/, /tmp/, /save-location/');
}

function setHeader(headers: ResponseHeaderContext['headers'], name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

function activeApiBaseUrl(): string | undefined {
  try {
    return getOptionalActiveAppApiBaseUrl();
  } catch (error) {
    // Never let a configuration problem stop a response: fall back to the build's default.
    console.warn('[csp] Could not read the active API base URL; using the default', error);
    return getDefaultAppApiBaseUrlFromPublicEnv();
  }
}

/** A hook that puts the application's policy on responses of our own origin, replacing any they carried. */
export function createContentSecurityPolicyHook(options: { production?: boolean } = {}): ResponseHeaderHook {
  return (context) => {
    if (!shouldApplyAppContentSecurityPolicy(context.url)) return;
    const wsOrigin = `${context.url.protocol === 'https:' ? 'wss' : 'ws'}://${context.url.host}`;
    setHeader(
      context.headers,
      'Content-Security-Policy',
      buildCSP(activeApiBaseUrl(), { ...options, extraConnectSources: [wsOrigin] }),
    );
  };
}

let hookInstalled = false;

/** Adds the content security policy to every response; once per process. */
export function installResponseHeaderHooks(): void {
  if (hookInstalled) return;
  hookInstalled = true;
  addResponseHeaderHook(createContentSecurityPolicyHook());
}
