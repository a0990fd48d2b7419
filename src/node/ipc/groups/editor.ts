// Registers the real editor controller for getEditorController().
import '../../editors/shared/editorController';
import { undoRouter } from '../editor/undoRoutes';
import { router } from '../trpc';

export const editorRouter = router({
  undo: undoRouter,
});
