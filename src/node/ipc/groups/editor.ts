import * as z from 'zod';
import { assertBridgeCommandArgsSerializable } from '@/shared/editor/bridgeProtocol';
import { applyInsertedClipColor } from '@/shared/editor/clipColors';
import { actsOnOpenTimeline, type BridgeCommandName, isBridgeCommandName } from '@/shared/editor/commands';
import { EDITOR_STATE_KEYS } from '@/shared/editor/editorStateTypes';
import { installOptions } from '../../bridgeInstall';
import { startBridgeByAutomation, startBridgeDirect } from '../../bridgeStarts';
import { connectNativeMcp, getEditorController } from '../../editors/controller';
import { BRIDGE_COMMAND_TIMEOUT_MS } from '../../editors/dr/controlServer';
import { getResolveConnectionSetup } from '../../editors/native/nativeBackend';
import { getAdjustmentClipId } from '../../editors/shared/adjustmentClip';
import {
  areFuscriptProcessesRunning,
  broadcastFuscriptRunningState,
  stopAllFuscriptProcessesAndBroadcast,
} from '../../fuscriptProcesses';
import { isMockModeEnabled } from '../../mockMode';
import { getInstalledConsoleCommand } from '../../startBridgeConsole';
// Loading the controller module registers the real controller for getEditorController().
import '../../editors/shared/editorController';
import { handleWindowFocusReport } from '../../editors/shared/focusReport';
import { noteRenderReply } from '../../editors/shared/renderOutputs';
import { importTimelineWithBackups } from '../../editors/shared/timelineImport';
import { noteFilesHandedToResolve } from '../../services/personalBroll/store';
import { getSetting } from '../../settings';
import { noteTimelineReplaced } from '../../undo/timelineRecords';
import { archiveRouter } from '../editor/archiveRoutes';
import { undoRouter } from '../editor/undoRoutes';
import { editorProcedure, editorQuietProcedure, type RpcContext, router } from '../trpc';

export const NATIVE_MCP_MOCK_MODE_TEXT = 'Native MCP is unavailable in mock mode';

/** Refuses what would not survive the trip to the bridge, naming the offending value's path. */
function bridgeSafe<T extends z.ZodType>(schema: T) {
  return schema.superRefine((value, ctx) => {
    try {
      assertBridgeCommandArgsSerializable(value, 'args');
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    }
  });
}

const commandName = z
  .string()
  .refine((value): value is BridgeCommandName => isBridgeCommandName(value), 'Unknown Resolve command');

export const runCommandInput = z.object({
  command: commandName,
  args: bridgeSafe(z.array(z.unknown())).optional(),
  silent: z.boolean().optional(),
  timeoutMs: z.number().int().min(1).max(BRIDGE_COMMAND_TIMEOUT_MS).optional(),
});

const editorStateKey = z.enum(EDITOR_STATE_KEYS);

const placementItems = bridgeSafe(z.array(z.looseObject({ clipColor: z.string().optional() })));

const mediaPoolRange = z
  .object({
    mpid: z.string().min(1),
    startSec: z.number().finite().min(0),
    endSec: z.number().finite(),
    name: z.string().optional(),
    note: z.string().optional(),
  })
  .refine((range) => range.endSec > range.startSec, {
    message: 'endSec must be greater than startSec',
    path: ['endSec'],
  });

const controller = () => getEditorController();

/** A run's command that acts on the open timeline goes only to the timeline the run works on. */
const onRunTimeline = (ctx: RpcContext, command: string, args: readonly unknown[] = []) =>
  ctx.runTimeline !== undefined && actsOnOpenTimeline(command, args) ? { onTimeline: ctx.runTimeline } : {};

export const editorRouter = router({
  undo: undoRouter,
  drt: archiveRouter,

  executeCommand: editorQuietProcedure.input(runCommandInput).mutation(async ({ input, ctx }) => {
    const reply = await controller().executeResolveCommand(input.command, input.args ?? [], {
      silent: input.silent,
      timeoutMs: input.timeoutMs,
      ...onRunTimeline(ctx, input.command, input.args),
    });
    noteRenderReply(input.command, reply);
    if (input.command === 'importMediaToBin' || input.command === 'importMedia')
      noteFilesHandedToResolve(input.args?.[0]);
    return reply;
  }),
  placeTimelineItems: editorProcedure
    .input(placementItems)
    .mutation(({ input, ctx }) =>
      controller().executeResolveCommand(
        'placeTimelineItems',
        [applyInsertedClipColor(input, getSetting('insertedClipColor'))],
        onRunTimeline(ctx, 'placeTimelineItems'),
      ),
    ),
  createTimelineFromMediaPoolRanges: editorProcedure
    .input(z.object({ timelineName: z.string().min(1), items: z.array(mediaPoolRange).min(1) }))
    .mutation(({ input }) =>
      controller().executeResolveCommand('createTimelineFromMediaPoolRanges', [
        input.timelineName,
        input.items,
      ]),
    ),
  getAdjustmentClipId: editorProcedure.mutation(() => getAdjustmentClipId(controller())),
  importTimeline: editorProcedure
    .input(
      z.object({
        drtFilename: z.string().min(1),
        name: z.string().optional(),
        undoDescription: z.string().optional(),
        moveCurrentToZorvikBin: z.boolean().optional(),
        deleteCurrentTimelineAfterImport: z.boolean().optional(),
        /** The undo snapshot of an edit that moved the timeline's content in time. */
        retimedUnder: z.string().min(1).optional(),
      }),
    )
    .mutation(({ input: { retimedUnder, ...input }, ctx }) =>
      importTimelineWithBackups(
        controller(),
        { ...input, ...onRunTimeline(ctx, 'importTimeline') },
        (key) => getSetting(key as never),
        async ({ from, to }) => {
          // The timeline was replaced whatever becomes of its records: the import is not failed for them.
          try {
            await noteTimelineReplaced(from, to, retimedUnder);
          } catch (error) {
            console.warn("[import] Could not hand the replaced timeline's records over", error);
          }
        },
      ),
    ),
  simulateLongCommand: editorQuietProcedure
    .input(z.object({ simulatedExistTime: z.number().finite(), disappearInMs: z.number().finite() }))
    .mutation(({ input }) => controller().simulateLongCommand(input.simulatedExistTime, input.disappearInMs)),
  cancelCommand: editorQuietProcedure.input(z.object({ trackId: z.string() })).mutation(({ input }) => {
    controller().cancelCommand(input.trackId);
  }),
  retryCommand: editorQuietProcedure
    .input(z.object({ trackId: z.string() }))
    .mutation(({ input }) => controller().retryCommand(input.trackId)),

  connectionState: editorProcedure.query(() => {
    const editors = controller().getConnectedClients();
    return { editors: editors.length > 0 ? editors : null };
  }),
  connectNativeMcp: editorProcedure
    .input(z.object({ recoverPending: z.boolean().optional() }).optional())
    .mutation(async ({ input }) => {
      if (isMockModeEnabled()) throw new Error(NATIVE_MCP_MOCK_MODE_TEXT);
      return connectNativeMcp(input?.recoverPending ?? false);
    }),
  connectionSetup: editorProcedure.query(async () => {
    const setup = await getResolveConnectionSetup();
    return setup.consoleCommand
      ? setup
      : { ...setup, consoleCommand: await getInstalledConsoleCommand(installOptions().env) };
  }),
  startBridgeUiAutomation: editorProcedure.mutation(() => startBridgeByAutomation('menu')),
  startBridgeConsole: editorProcedure.mutation(() => startBridgeByAutomation('console')),
  startBridgeFuscript: editorProcedure.mutation(() => startBridgeDirect()),
  // Mock mode runs no script host of ours, and ends none.
  isFuscriptRunning: editorProcedure.query(() =>
    isMockModeEnabled() ? false : areFuscriptProcessesRunning(),
  ),
  stopAllFuscripts: editorProcedure.mutation(async () => {
    if (isMockModeEnabled()) broadcastFuscriptRunningState(false);
    else await stopAllFuscriptProcessesAndBroadcast();
  }),
  stopClient: editorProcedure.mutation(async () => {
    await controller().stopAllClients();
  }),
  reportFocus: editorQuietProcedure.input(z.object({ focused: z.boolean() })).mutation(({ input }) => {
    handleWindowFocusReport(controller(), input.focused);
    return true;
  }),
  pauseHeartbeats: editorProcedure.mutation(() => {
    controller().pauseSubscriptionHeartbeats();
    return true;
  }),
  resumeHeartbeats: editorProcedure.mutation(() => {
    controller().resumeSubscriptionHeartbeats();
    return true;
  }),

  subscribeEditorState: editorQuietProcedure
    .input(editorStateKey)
    .mutation(({ input }) => controller().subscribe(input, { silent: true })),
  getEditorStateValue: editorQuietProcedure
    .input(editorStateKey)
    .query(({ input }) => controller().tryResolveCommand('getValue', [input], { silent: true })),
  unsubscribeEditorState: editorQuietProcedure
    .input(editorStateKey)
    .mutation(({ input }) => controller().unsubscribe(input, { silent: true })),
});
