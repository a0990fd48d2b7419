// The project the editing tests start from: a 24 fps timeline at 01:00:00:00 with linked clips, a
// locked track, bins under "Zorvik" and media of other rates.
const video = (mediaId: string, name: string, fps: number, frames: number, type = 'Video') => ({
  mediaId,
  name,
  properties: { 'File Path': `/media/${name}`, FPS: String(fps), Frames: String(frames), Type: type },
});

export function editingScenario(): Record<string, unknown> {
  return {
    version: [20, 2, 1],
    page: 'edit',
    project: {
      name: 'Edits',
      uniqueId: 'proj-edit',
      importable: { '/media/new.mov': { FPS: '24', Frames: '240', Type: 'Video' } },
      mediaPool: {
        name: 'Master',
        uniqueId: 'root',
        clips: [
          video('mp-a', 'interview.mov', 24, 2400, 'Video + Audio'),
          video('mp-25', 'fast.mov', 25, 2500),
          video('mp-3s', 'short.mp4', 24, 72),
          video('mp-sfx', 'whoosh.wav', 24, 240, 'Audio'),
        ],
        folders: [
          {
            name: 'Zorvik',
            uniqueId: 'zv',
            clips: [],
            folders: [
              {
                name: 'B-roll',
                uniqueId: 'zv-broll',
                clips: [
                  video('mp-b1', 'b1.mp4', 24, 240),
                  video('mp-b2', 'b2.mp4', 24, 240),
                  video('mp-b3', 'b3.mp4', 24, 240),
                ],
                folders: [],
              },
            ],
          },
        ],
      },
      currentTimeline: 'tl-1',
      timelines: [
        {
          uniqueId: 'tl-1',
          name: 'Main cut',
          fps: 24,
          startFrame: 86400,
          startTimecode: '01:00:00:00',
          playhead: 30,
          marks: { video: { in: 10, out: 20 }, audio: { in: 10, out: 20 } },
          tracks: {
            video: [
              {
                name: '',
                enabled: true,
                items: [
                  {
                    uniqueId: 'ti-v1',
                    name: 'interview.mov',
                    start: 86400,
                    end: 86520,
                    mediaId: 'mp-a',
                    linkGroup: 'g1',
                  },
                  {
                    uniqueId: 'ti-v2',
                    name: 'short.mp4',
                    start: 86520,
                    end: 86568,
                    mediaId: 'mp-3s',
                    // The fake's value of SCALE_FILL, as Resolve reads the property back.
                    properties: { Scaling: 53 },
                    color: 'Teal',
                  },
                ],
              },
              { name: 'Locked', enabled: true, locked: true, items: [] },
            ],
            audio: [
              {
                name: 'Dialogue',
                enabled: true,
                items: [
                  {
                    uniqueId: 'ti-a1',
                    name: 'interview.mov',
                    start: 86400,
                    end: 86520,
                    mediaId: 'mp-a',
                    linkGroup: 'g1',
                  },
                ],
              },
              {
                name: 'Muted',
                enabled: false,
                items: [
                  { uniqueId: 'ti-x1', name: 'interview.mov', start: 87000, end: 87048, mediaId: 'mp-a' },
                  { uniqueId: 'ti-x2', name: 'interview.mov', start: 87000, end: 87048, mediaId: 'mp-a' },
                ],
              },
            ],
            subtitle: [],
          },
        },
        { uniqueId: 'tl-2', name: 'Other', fps: 24, startFrame: 0, startTimecode: '00:00:00:00', tracks: {} },
      ],
    },
  };
}
