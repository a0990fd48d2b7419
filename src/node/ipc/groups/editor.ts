import { undoRouter } from '../editor/undoRoutes';
import { router } from '../trpc';

export const editorRouter = router({
  undo: undoRouter,
});
