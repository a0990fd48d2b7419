// The import and export requests of a local library, made from the library's own two functions.
import * as z from 'zod';
import { standardProcedure } from './trpc';

export function createImportLibraryProcedure<T>(importLibraryFromFile: (filePath: string) => Promise<T>) {
  return standardProcedure
    .input(z.object({ filePath: z.string().min(1) }))
    .mutation(({ input }) => importLibraryFromFile(input.filePath));
}

export function createExportLibraryProcedure<T>(
  exportLibraryToFolder: (folderPath: string, fileName?: string) => Promise<T>,
) {
  return standardProcedure
    .input(z.object({ folderPath: z.string().min(1), fileName: z.string().optional() }))
    .mutation(({ input }) => exportLibraryToFolder(input.folderPath, input.fileName));
}
