// Which help a panel header offers and whether its introduction is shown inline.
import type { ReactNode } from 'react';

export interface PanelHelpInput {
  title: string;
  /** The panel has an entry in the feature catalogue. */
  isFeaturePanel: boolean;
  /** The catalogue entry's preamble, when there is one. */
  catalogPreamble?: ReactNode;
  /** `undefined`: not given (the catalogue's applies); `null` or `false`: no preamble. */
  preamble?: ReactNode;
  hasPreambleProp: boolean;
  help?: ReactNode;
  helpLink?: string;
}

export interface PanelHelpDecision {
  /** Whether the help goes into a tooltip. */
  inTooltip: boolean;
  showHelpButton: boolean;
  /** The help in effect (help, else the preamble in effect). */
  help: ReactNode;
  /** The preamble shown under the header row when the help is not in a tooltip. */
  inlinePreamble: ReactNode;
  helpButtonLabel: string;
  linkSentence: boolean;
}

export const DOCUMENTATION_SENTENCE = 'Click to open documentation in your browser';

export function isPresent(value: ReactNode): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

export function decidePanelHelp(input: PanelHelpInput): PanelHelpDecision {
  const preamble = input.hasPreambleProp ? input.preamble : input.catalogPreamble;
  const help = isPresent(input.help) ? input.help : preamble;
  const hasLink = typeof input.helpLink === 'string' && input.helpLink !== '';
  const inTooltip = input.isFeaturePanel || hasLink || isPresent(input.help);
  return {
    inTooltip,
    showHelpButton: inTooltip && (isPresent(help) || hasLink),
    help: isPresent(help) ? help : undefined,
    inlinePreamble: !inTooltip && isPresent(preamble) ? preamble : undefined,
    helpButtonLabel: hasLink ? `Open ${input.title} documentation` : `${input.title} help`,
    linkSentence: hasLink,
  };
}
