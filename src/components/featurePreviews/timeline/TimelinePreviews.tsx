/*
 * Draws two timeline scenes, one assembling a first cut from media thumbnails and one switching
 * between two cameras. Both lay clips end to end from x 34 to 226 and leave the order of
 * appearance to the class names on the groups.
 */
import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';
import { AudioClip, MiniTrack, PreviewPanel, VideoClip } from '../shared/miniTimeline';

export function CreateTimelineSvgPreview() {
  // Each row is a clip's x, width and class, and each x is the previous end: 34 + 56 = 90, then 90
  // + 64 = 154. Mixing numbers and strings makes every element a union type, hence the Number and
  // String calls. Picture and sound share a group so that they land together.
  return (
    <FeaturePreviewSvg label="The best takes from the media pool are laid out as a first cut">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        {[0, 1, 2].map((i) => (
          <rect key={i} x={14 + i * 30} y={10} width={26} height={18} rx={2} fill="#3B4BA8" opacity={0.55} />
        ))}
        <MiniTrack y={44} height={24} label="V1" />
        <MiniTrack y={74} height={24} label="A1" />
        {[
          [34, 56, 'zvp-drop-1'],
          [90, 64, 'zvp-drop-2'],
          [154, 72, 'zvp-drop-3'],
        ].map(([x, width, className]) => (
          <g key={String(className)} className={String(className)} data-preview-part="placed-clip">
            <VideoClip x={Number(x)} y={46} width={Number(width)} height={20} />
            <AudioClip x={Number(x)} y={76} width={Number(width)} height={20} profile="speech" />
          </g>
        ))}
      </g>
    </FeaturePreviewSvg>
  );
}

export function MultitrackSvgPreview() {
  // Host speech on A1 and the V1 picture both span 34 to 120, while the guest's A2 and V2 clips
  // span 120 to 226 in a shared blue. The switch at 120 therefore appears in all four clips and
  // has to be moved in all of them. The audio has no class, so only the cameras animate.
  return (
    <FeaturePreviewSvg label="The camera of whoever is speaking is switched to on the timeline">
      <PreviewPanel />
      <g className="zvp-loop-cycle">
        <MiniTrack y={12} height={20} label="V2" />
        <MiniTrack y={36} height={20} label="V1" />
        <MiniTrack y={62} height={20} label="A1" />
        <MiniTrack y={86} height={20} label="A2" />
        <AudioClip x={34} y={63} width={86} height={18} profile="speech" />
        <AudioClip x={120} y={87} width={106} height={18} profile="speech" fill="#2F5E9E" />
        <VideoClip
          x={34}
          y={37}
          width={86}
          height={18}
          label="Host"
          className="zvp-fade-in-early"
          part="camera-cut"
        />
        <VideoClip
          x={120}
          y={13}
          width={106}
          height={18}
          label="Guest"
          fill="#2F5E9E"
          className="zvp-fade-in-late"
          part="camera-cut"
        />
      </g>
    </FeaturePreviewSvg>
  );
}
