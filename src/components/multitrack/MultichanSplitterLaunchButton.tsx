// Opens the channel splitter over the multi-track screen, so its Back returns there.
import { Button } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';

/**
 * Stacks two siblings in one relative box: a full-width button that pushes the splitter panel, and
 * a help icon laid over the button's right edge. Because the icon sits beside the button and not
 * inside it, asking for help does not open the splitter, and its clicks stop at the wrapper.
 */
export function MultichanSplitterLaunchButton() {
  return (
    <div className="relative">
      <Button
        variant="secondary"
        size="lg"
        fullWidth
        onClick={() => pushCurrentPanel('multitrack/multichansplitter')}
      >
        Split Multichannel Audio
      </Button>
      <span
        className="absolute inset-y-0 right-2 flex items-center"
        onClick={(event) => event.stopPropagation()}
      >
        <HelpTooltip position="left" triggerAriaLabel="About splitting multichannel audio">
          Split a multi-channel source into mono files, import them to the Media Pool, and optionally place
          them on timeline tracks.
        </HelpTooltip>
      </span>
    </div>
  );
}
