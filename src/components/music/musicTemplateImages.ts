// One picture per GENERATE template, drawn for this app.
import documentaryBed from '@/assets/images/music-templates/documentary-bed.svg';
import loFiLoop from '@/assets/images/music-templates/lo-fi-loop.svg';
import podcastBed from '@/assets/images/music-templates/podcast-bed.svg';
import productPulse from '@/assets/images/music-templates/product-pulse.svg';
import transitionSting from '@/assets/images/music-templates/transition-sting.svg';

export const TEMPLATE_IMAGE_BY_ID: Readonly<Record<string, string>> = {
  'documentary-bed': documentaryBed,
  'lo-fi-loop': loFiLoop,
  'product-pulse': productPulse,
  'podcast-bed': podcastBed,
  'transition-sting': transitionSting,
};
