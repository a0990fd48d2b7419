// Bundled by featureArt.test.ts and injected into the real page: every feature icon, every illustration
// and the small images, laid out for the test to measure.
import { createRoot } from 'react-dom/client';
import { giphy, pexels, pixabay, storyblocks } from '@/assets/images/brolls/providerLogos';
import {
  FEATURE_ICONS,
  SvgBroll,
  SvgBrollMusic,
  SvgCaptions,
  SvgChapters,
  SvgCreateTimeline,
  SvgFillers,
  SvgFindSfx,
  SvgGenerateImage,
  SvgHighlights,
  SvgMarkersPlus,
  SvgMultitrack,
  SvgProfanity,
  SvgRepetition,
  SvgSettings,
  SvgSilences,
  SvgTitles,
  SvgTranscribeMedia,
  SvgVoiceover,
  SvgWorkflows,
  SvgZooms,
} from '@/assets/images/icons';
import { alert128, tick128 } from '@/assets/images/icons/statusMarks';
import { FEATURE_PREVIEW_REGISTRY, FeaturePreview } from '@/components/featurePreviews';
import { CaptionsSvgPreview } from '@/components/featurePreviews/editorial/CaptionsSvgPreview';

const ALL_ICONS = {
  SvgTranscribeMedia,
  SvgCreateTimeline,
  SvgSilences,
  SvgFillers,
  SvgRepetition,
  SvgProfanity,
  SvgCaptions,
  SvgTitles,
  SvgZooms,
  SvgChapters,
  SvgBroll,
  SvgFindSfx,
  SvgGenerateImage,
  SvgBrollMusic,
  SvgVoiceover,
  SvgMultitrack,
  SvgMarkersPlus,
  SvgWorkflows,
  SvgHighlights,
  SvgSettings,
};

function Probe() {
  return (
    <div
      data-testid="kit-probe"
      style={{ position: 'fixed', inset: 0, overflow: 'auto', background: '#111', zIndex: 1000 }}
    >
      <div
        data-testid="icons"
        style={{ color: '#f00', display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}
      >
        {Object.entries(ALL_ICONS).map(([name, Icon]) => (
          <span
            key={name}
            data-icon-name={name}
            style={{
              display: 'inline-flex',
              width: 56,
              height: 56,
              background: '#fff',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon style={{ width: 48, height: 48 }} />
          </span>
        ))}
      </div>
      <div data-testid="sizes" style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'flex-start' }}>
        <SvgChapters data-size="chapters" style={{ height: 28 }} />
        <SvgVoiceover data-size="voiceover" style={{ height: 28 }} />
        <SvgWorkflows data-size="workflows" style={{ height: 28 }} />
        <SvgWorkflows data-size="workflows-sized" style={{ height: 28, width: 80 }} />
        <SvgZooms data-size="square" style={{ height: 40, width: 64 }} />
        <img data-size="storyblocks" src={storyblocks} alt="Storyblocks" style={{ height: 12 }} />
        <img data-size="pexels" src={pexels} alt="Pexels" style={{ height: 12 }} />
        <img src={pixabay} alt="Pixabay" style={{ height: 12 }} />
        <img src={giphy} alt="Giphy" style={{ height: 12 }} />
        <img src={alert128} alt="warning" loading="lazy" style={{ width: 12, height: 12 }} />
        <img src={tick128} alt="" loading="lazy" style={{ width: 16, height: 16 }} />
      </div>
      <div
        data-testid="previews"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 240px)', gap: 8, padding: 8 }}
      >
        {Object.keys(FEATURE_PREVIEW_REGISTRY).map((panel) => (
          <div key={panel} data-preview={panel} style={{ width: 240 }}>
            <FeaturePreview panel={panel} />
          </div>
        ))}
        <div data-preview="markers-plus" style={{ width: 240 }}>
          <FeaturePreview panel="markers-plus" />
        </div>
        <div data-preview="captions-second" style={{ width: 240 }}>
          <CaptionsSvgPreview />
        </div>
      </div>
      <span data-testid="icon-count">{Object.keys(FEATURE_ICONS).length}</span>
    </div>
  );
}

const host = document.createElement('div');
document.body.append(host);
// A second root on the page: its ids need a prefix of their own.
createRoot(host, { identifierPrefix: 'probe' }).render(<Probe />);
