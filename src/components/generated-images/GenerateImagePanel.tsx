// The Generate Image panel: the composer, its submit button in the sticky footer and the save folder.
// Back resets the generated-images state, so the next visit starts afresh.
import { SvgGenerateImage } from '@/assets/images/icons';
import { Panel } from '@/components/ui/Panel';
import {
  GenerateImageComposer,
  GenerateImageFooterActions,
  GenerateImageSaveLocation,
} from './GenerateImageComposer';

export default function GenerateImagePanel() {
  return (
    <div data-panel="generate-image">
      <Panel
        panel="generate-image"
        title="Generate Image"
        icon={SvgGenerateImage}
        stickyFooter={<GenerateImageFooterActions />}
        footer={<GenerateImageSaveLocation />}
        navigationFooter
      >
        <GenerateImageComposer showSubmitButton={false} />
      </Panel>
    </div>
  );
}
