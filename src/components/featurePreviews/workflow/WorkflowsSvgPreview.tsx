import { FeaturePreviewSvg } from '../shared/FeaturePreviewSvg';

export const WORKFLOWS_PREVIEW_LABEL = 'A reusable editing workflow runs each connected step to completion';

export const WORKFLOW_STEPS = [
  { x: 16, label: 'Clean', animation: 'zvp-wf-check-1' },
  { x: 88, label: 'Caption', animation: 'zvp-wf-check-2' },
  { x: 160, label: 'Export', animation: 'zvp-wf-check-3' },
] as const;

export function WorkflowsSvgPreview() {
  return (
    <FeaturePreviewSvg label={WORKFLOWS_PREVIEW_LABEL}>
      <rect x={0.5} y={0.5} width={239} height={111} rx={3.5} fill="#232429" stroke="#3A3B42" />
      <g data-preview-part="cycle" className="zvp-wf-cycle" fontFamily="sans-serif" textAnchor="middle">
        <rect
          x={11}
          y={12}
          width={218}
          height={88}
          rx={5}
          fill="#1B1C20"
          stroke="#34353C"
          strokeWidth={0.75}
        />
        <line x1={28} x2={212} y1={55} y2={55} stroke="#4A4B53" strokeWidth={2} />
        {[
          [68, 88, 'zvp-wf-link-1'],
          [140, 160, 'zvp-wf-link-2'],
        ].map(([from, to, className]) => (
          <line
            key={className}
            data-preview-part="link"
            className={String(className)}
            x1={from}
            x2={to}
            y1={55}
            y2={55}
            stroke="#7E22CE"
            strokeWidth={2}
            pathLength={1}
            strokeDasharray="1 1"
            strokeDashoffset={1}
          />
        ))}
        {WORKFLOW_STEPS.map((step, i) => (
          <g key={step.label} data-preview-part="step">
            <rect
              x={step.x}
              y={34}
              width={52}
              height={42}
              rx={5}
              fill="#26272C"
              stroke="#4A4B53"
              strokeWidth={0.75}
            />
            <circle cx={step.x + 13} cy={47} r={5} fill="#3A3B42" />
            <text x={step.x + 13} y={49.5} fontSize={6.5} fill="#E4E4E7">
              {i + 1}
            </text>
            <text x={step.x + 26} y={66} fontSize={7} fill="#D4D4D8">
              {step.label}
            </text>
            <g data-preview-part="check" className={step.animation}>
              <circle cx={step.x + 40} cy={47} r={6} fill="#22A05B" />
              <path
                d={`M${step.x + 36.5} 47 L${step.x + 39} 49.5 L${step.x + 44} 44.5`}
                fill="none"
                stroke="#ECFDF5"
                strokeWidth={1.4}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </g>
          </g>
        ))}
        <circle data-preview-part="runner" className="zvp-wf-runner" cx={42} cy={87} r={3} fill="#7E22CE" />
        <line x1={42} x2={186} y1={87} y2={87} stroke="#5B5C66" strokeWidth={0.8} strokeDasharray="2 3" />
      </g>
    </FeaturePreviewSvg>
  );
}
