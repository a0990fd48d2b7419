import stillUrl from '@/assets/images/feature-previews/editorial-talking-head.webp?no-inline';

/** Where the face sits across the still, as a share of its width. */
export const TALKING_HEAD_FACE_X = 310 / 720;
export const TALKING_HEAD_ASPECT = 720 / 338;

/** The person talking to camera, covering the whole drawing. */
export function TalkingHeadStill({
  className,
  part = 'talking-head',
}: {
  className?: string;
  part?: string;
}) {
  return (
    <image
      href={stillUrl}
      x={0}
      y={0}
      width={240}
      height={112}
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      data-preview-part={part}
      className={className}
    />
  );
}

export function PreviewBorder() {
  return (
    <rect x={0.5} y={0.5} width={239} height={111} rx={3.5} fill="none" stroke="#55565E" strokeWidth={1} />
  );
}
