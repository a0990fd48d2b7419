import { describe, expect, it, vi } from 'vitest';
import { rmsXData, silThreshold, silThresholdAutoDetected } from '../silences/silencesState';
import {
  applyDevDebugPanelLaunchActions,
  getDevDebugPanelLaunchActionIds,
  parseDebugPanelActionList,
  runDebugPanelAction,
} from './launchActions';

const opened = vi.hoisted(() => [] as string[]);
vi.mock('../navigation/navigation', () => ({ setCurrentPanel: (panel: string) => opened.push(panel) }));

describe('launch action ids', () => {
  it('joins the parameters in order, splits lists and keeps each id once', () => {
    const search =
      '?zorvikDebugPanelActions=docs.zoomsResult&debugPanel=docs.zoomsResult,docs.brollSearchTerms&other=x';
    expect(getDevDebugPanelLaunchActionIds(search, {})).toEqual([
      'docs.zoomsResult',
      'docs.brollSearchTerms',
    ]);
    expect(getDevDebugPanelLaunchActionIds('?debugPanelAction=b', { ZORVIK_DEBUG_PANEL: 'a' })).toEqual([
      'a',
      'b',
    ]);
    expect(parseDebugPanelActionList(' , docs.x ,, ')).toEqual(['docs.x']);
    expect(parseDebugPanelActionList(undefined)).toEqual([]);
  });

  it('runs a known action once, warns with the unknown ids only, and opens its panel', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyDevDebugPanelLaunchActions(
      getDevDebugPanelLaunchActionIds(
        '?debugPanel=docs.removeSilencesResults,nope&zorvikDebugPanelActions=docs.removeSilencesResults',
        {},
      ),
    );
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[DebugPanel] Unknown launch action ids', { actionIds: ['nope'] });
    expect(opened).toEqual(['remove-silences-results']);
    expect([silThreshold.get(), silThresholdAutoDetected.get(), rmsXData.get()?.length]).toEqual([
      -30, -34, 17,
    ]);
    // Again: the same state, not more of it.
    expect(runDebugPanelAction('docs.removeSilencesResults')).toBe(true);
    expect(rmsXData.get()?.length).toBe(17);
    expect(runDebugPanelAction('nope')).toBe(false);
    warn.mockRestore();
  });
});
