// Building a multicam clip that Resolve refuses halfway, which both fake editors must answer alike:
// the camera timeline stays current, the throwaway copy and the media made for it go, and a copy
// Resolve refuses to delete is named and stays.
import { expect } from 'vitest';
import type { RefusableCall } from './refusalTakeBackCases';

export interface MulticamRefusalWorld {
  run(command: string, args: unknown[]): Promise<unknown>;
  refuse(call: RefusableCall, after?: number): Promise<void>;
  /** The project's media pool, compared whole before and after a refusal. */
  mediaPool(): Promise<unknown>;
  /**
   * Makes the current timeline one with two camera tracks of one clip each over the same range, in a
   * Resolve that builds multicam clips; answers the request to build one of them.
   */
  cameras(): Promise<{ timelineUniqueId: string; trackIndices: number[] }>;
}

interface TimelineRow {
  uniqueId: string;
  name: string;
  current: boolean;
}

const timelines = async (w: MulticamRefusalWorld) => (await w.run('listTimelines', [])) as TimelineRow[];

const NESTED_REFUSED = 'DaVinci Resolve refused to remove the nested camera clips';

export const MULTICAM_TAKE_BACK_CASES: [string, (world: MulticamRefusalWorld) => Promise<void>][] = [
  [
    'a multicam clip whose nested clips Resolve refuses to remove leaves no copy and no media behind',
    async (w) => {
      const request = await w.cameras();
      const before = { timelines: await timelines(w), pool: await w.mediaPool() };
      await w.refuse('Timeline.DeleteClips');
      await expect(w.run('prepareNativeMulticam', [request])).rejects.toThrow(
        new RegExp(`(?:^|: )${NESTED_REFUSED}$`),
      );
      expect({ timelines: await timelines(w), pool: await w.mediaPool() }).toEqual(before);
    },
  ],
  [
    'a refused multicam clip whose copy Resolve refuses to delete says the copy stays',
    async (w) => {
      const request = await w.cameras();
      const before = { timelines: await timelines(w), pool: await w.mediaPool() };
      await w.refuse('Timeline.DeleteClips');
      await w.refuse('MediaPool.DeleteTimelines');
      await expect(w.run('prepareNativeMulticam', [request])).rejects.toThrow(
        new RegExp(
          `(?:^|: )${NESTED_REFUSED}; Resolve refused to take back the timeline copy Zorvik Multicam preparation \\S+, which stays$`,
        ),
      );
      expect({ timelines: await timelines(w), pool: await w.mediaPool() }).toEqual({
        ...before,
        timelines: [
          ...before.timelines,
          {
            uniqueId: expect.any(String),
            name: expect.stringMatching(/^Zorvik Multicam preparation \S+$/),
            current: false,
          },
        ],
      });
    },
  ],
];
