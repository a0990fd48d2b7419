import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageStore } from '../state/pageAtom';
import { activeTaskCount } from '../tasks/taskActivity';
import type { ProjectBroll } from './records';
import { projectBrolls } from './state';
import { type FakePage, installFakePage } from './test-support/fakePage';
import { reloadProjectBrolls } from './timelineRecords';

const record = (uuid: string): ProjectBroll => ({
  uuid,
  search_term: uuid,
  startSeconds: 1,
  endSeconds: 4,
  nodeId: `tl-${uuid}`,
  results: [],
});

let page: FakePage;
beforeEach(() => {
  page = installFakePage();
  page.answer = (path, input) =>
    path === 'projectStores.read' && input.name === 'brolls' && input.projectId === 'project-1'
      ? [record('stored')]
      : undefined;
});
afterEach(() => {
  pageStore().set(activeTaskCount, 0);
  projectBrolls.reset();
});

describe('the records the b-roll panel lists when it opens', () => {
  it('are the project store’s, after Back emptied the page’s copy', async () => {
    projectBrolls.reset();
    await reloadProjectBrolls();
    expect(projectBrolls.get().map((r) => r.uuid)).toEqual(['stored']);
  });

  it.each([
    ['a task runs, which may be writing them', 'start'],
    ['a task sets the list during the read', 'during'],
    ['another project opens during the read', 'project'],
  ])('stay as the page holds them while %s', async (_case, when) => {
    const held = [record('held')];
    projectBrolls.set(held);
    if (when === 'start') pageStore().set(activeTaskCount, 1);
    const answer = page.answer;
    page.answer = (path, input) => {
      if (path === 'projectStores.read') {
        if (when === 'during') projectBrolls.set([...held, record('new')]);
        if (when === 'project') page.editor.projectUniqueId = 'project-2';
      }
      return answer(path, input);
    };
    await reloadProjectBrolls();
    expect(projectBrolls.get().map((r) => r.uuid)).toEqual(when === 'during' ? ['held', 'new'] : ['held']);
    if (when === 'start') expect(page.callsTo('projectStores.read')).toEqual([]);
  });
});
