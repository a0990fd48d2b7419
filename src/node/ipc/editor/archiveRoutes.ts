/*
 * Exposes the timeline archive functions as tRPC routes: zod checks the shape of the input, then
 * the handler passes it on with little logic of its own. Large sequences travel in numbered
 * chunks, with a begin call, chunk calls that carry a token, and a closing call. Exporting with
 * extraction is the one operation composed here, and writing a whole sequence chooses between two
 * writers by content.
 */
import * as z from 'zod';
import { getEditorController } from '../../editors/controller';
import { extractMockDrt, recordMockWrittenSequence, zipMockDrt } from '../../mockMode';
import {
  abortDrtArchive,
  abortDrtSequenceWrite,
  appendDrtSequenceWrite,
  beginDrtArchive,
  beginDrtSequenceRead,
  beginDrtSequenceWrite,
  DRT_SEQUENCE_CHUNK_CHARS,
  endDrtSequenceRead,
  extract_drt,
  extractedExportDir,
  finishDrtArchive,
  finishDrtSequenceWrite,
  isExportName,
  OPAQUE_PREFIX,
  readDrtSequenceChunk,
  readDrtXmlMpFolder,
  writeDrtXmlMpFolder,
  writeDrtXmlSequence,
  writePreparedDrtSequence,
  zip_drt,
} from '../../timelineArchive';
import {
  getNativeMulticamAngleBlobs,
  getNativeMulticamMediaRefs,
  inspectNativeMulticamExport,
} from '../../timelineArchive/nativeMulticam';
import { editorProcedure, editorQuietProcedure, router } from '../trpc';
import { exportSubtitleTrackTranscript, readFairlightSettings } from './timelineBlobs';

/**
 * Shared by the routes that begin an archive or a chunked write and by the native multicam ones.
 * Names such as "../x" and "a.b" are refused before the handler runs.
 */
const exportName = z.string().refine(isExportName, 'Invalid exported timeline identity');
/**
 * Checks the form alone; whether a token belongs to open work is left to the archive functions.
 */
const token = z.uuid();
/**
 * Whole numbers from zero, so -1 and 0.5 are refused. It serves chunk positions and the subtitle
 * track index, while multicam angles have their own rule starting at 1.
 */
const index = z.number().int().min(0);

/**
 * Exported so that callers and tests can match the failure without repeating its text.
 */
export const EXPORT_EXTRACT_FAILED = 'The exported timeline could not be extracted';

/**
 * The fields are unknown because the cast on the editor's answer checks nothing at run time; each
 * is tested before use.
 */
interface ExportedTimeline {
  exportFilename?: unknown;
  currentName?: unknown;
}

/** Has Resolve export the current timeline and extracts it; a failed extraction fails the request. */
export async function exportAndExtractTimeline(): Promise<{ path: string; name: string }> {
  const exported = (await getEditorController().executeResolveCommand('exportTimeline', [])) as
    | ExportedTimeline
    | undefined;
  const file = exported?.exportFilename;
  // Stops a missing or empty file name before it reaches extraction.
  if (typeof file !== 'string' || file === '') throw new Error('Resolve did not export the timeline');
  // Must come before the folder is answered, because the path is derived from the file name and
  // would look valid even if nothing had been extracted.
  if (!(await extract_drt(file))) throw new Error(EXPORT_EXTRACT_FAILED);
  // A missing timeline name is tolerated and becomes an empty string, unlike a missing file.
  return {
    path: extractedExportDir(file),
    name: typeof exported?.currentName === 'string' ? exported.currentName : '',
  };
}

/**
 * For extract and zip the mock version is asked first, and the real one runs just when the mock
 * answers null or undefined; a false from the mock stands as the result. In the chunked write,
 * appendWrite takes the position of its chunk and finishWrite the next index, so the client has to
 * keep count between calls. Each kind of token work has its own closing route.
 */
export const archiveRouter = router({
  extract: editorProcedure
    .input(z.string())
    .mutation(async ({ input }) => (await extractMockDrt(input)) ?? extract_drt(input)),
  zip: editorProcedure
    .input(z.string())
    .mutation(async ({ input }) => (await zipMockDrt(input)) ?? zip_drt(input)),
  exportAndExtract: editorProcedure.mutation(() => exportAndExtractTimeline()),

  beginArchive: editorQuietProcedure
    .input(z.object({ drtName: exportName }))
    .mutation(({ input }) => beginDrtArchive(input.drtName)),
  finishArchive: editorQuietProcedure
    .input(z.object({ token }))
    .mutation(({ input }) => finishDrtArchive(input.token)),
  abortArchive: editorQuietProcedure
    .input(z.object({ token }))
    .mutation(({ input }) => abortDrtArchive(input.token)),

  beginRead: editorProcedure.input(z.string()).mutation(({ input }) => beginDrtSequenceRead(input)),
  readChunk: editorQuietProcedure
    .input(z.object({ token, index }))
    .mutation(({ input }) => readDrtSequenceChunk(input.token, input.index)),
  endRead: editorQuietProcedure
    .input(z.object({ token }))
    .mutation(({ input }) => endDrtSequenceRead(input.token)),

  beginWrite: editorQuietProcedure
    .input(z.object({ drtName: exportName }))
    .mutation(({ input }) => beginDrtSequenceWrite(input.drtName)),
  appendWrite: editorQuietProcedure
    .input(z.object({ token, index, chunk: z.string().max(DRT_SEQUENCE_CHUNK_CHARS) }))
    .mutation(({ input }) => appendDrtSequenceWrite(input.token, input.index, input.chunk)),
  finishWrite: editorQuietProcedure
    .input(z.object({ token, nextIndex: index }))
    .mutation(({ input }) => finishDrtSequenceWrite(input.token, input.nextIndex)),
  abortWrite: editorQuietProcedure
    .input(z.object({ token }))
    .mutation(({ input }) => abortDrtSequenceWrite(input.token)),

  writeSequence: editorProcedure
    .input(z.object({ drt_name: z.string(), xml_doc: z.string() }))
    .mutation(({ input }) => {
      // Recorded before either writer runs, so the record exists even when the write then fails.
      recordMockWrittenSequence(input.drt_name, input.xml_doc);
      // A document containing the opaque prefix goes to the prepared writer, and any other to the
      // whole-document writer. For example, "<a>" takes the second path and is refused there as
      // invalid.
      return input.xml_doc.includes(OPAQUE_PREFIX)
        ? writePreparedDrtSequence(input.drt_name, input.xml_doc)
        : writeDrtXmlSequence(input.drt_name, input.xml_doc);
    }),
  readMediaPool: editorProcedure.input(z.string()).query(({ input }) => readDrtXmlMpFolder(input)),
  fairlightSettings: editorProcedure.query(() => readFairlightSettings()),
  subtitleTrackTranscript: editorProcedure
    .input(z.object({ trackIndex: index, language: z.string() }))
    .mutation(({ input }) => exportSubtitleTrackTranscript(input.trackIndex, input.language)),
  inspectNativeMulticam: editorProcedure
    .input(z.object({ exportFilename: exportName, sequenceXml: z.string() }))
    .mutation(({ input }) => inspectNativeMulticamExport(input.exportFilename, input.sequenceXml)),
  nativeMulticamAngleBlobs: editorProcedure
    .input(
      z.object({
        exportFilename: exportName,
        mediaRef: z.string().min(1),
        fieldsBlob: z.string().min(1),
        angleNames: z
          .array(z.object({ trackIndex: z.number().int().min(1), name: z.string().min(1) }))
          .min(2),
      }),
    )
    .mutation(({ input }) => getNativeMulticamAngleBlobs(input)),
  nativeMulticamMediaRefs: editorProcedure
    .input(
      z.object({
        originalExportFilename: exportName,
        exportFilename: exportName,
        mediaRefs: z.array(z.string().min(1)).min(1),
      }),
    )
    .mutation(({ input }) => getNativeMulticamMediaRefs(input)),
  writeMediaPool: editorProcedure
    .input(z.object({ drt_name: z.string(), xml_doc: z.string() }))
    .mutation(({ input }) => writeDrtXmlMpFolder(input.drt_name, input.xml_doc)),
});
