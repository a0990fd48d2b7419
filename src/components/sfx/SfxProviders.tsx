// The three sound-effect libraries as the screens show them: label, logo, link and its tooltip.
import type { ComponentType } from 'react';
import { storyblocks } from '@/assets/images/brolls/providerLogos';
import { SFX_PROVIDERS, type SfxProvider } from '@/renderer/sfx/records';
import { cn } from '../ui/cn';

export interface SfxProviderInfo {
  id: SfxProvider;
  label: string;
  imageSrc?: string;
  Logo?: ComponentType<{ className?: string }>;
  link: string;
  tooltip: string;
}

export function FreesoundLogo({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 156 40" className={className} role="img" aria-label="Freesound">
      <path
        d="M4 20 C 9 8, 14 8, 18 20 S 27 32, 32 20"
        fill="none"
        stroke="#f97316"
        strokeWidth="4"
        strokeLinecap="round"
      />
      <text x="40" y="27" fill="#f5f5f5" fontFamily="sans-serif" fontSize="19" fontWeight="700">
        freesound
      </text>
    </svg>
  );
}

export function OpenverseLogo({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 162 40" className={className} role="img" aria-label="Openverse">
      <circle cx="9" cy="13" r="6" fill="#f5f5f5" />
      <circle cx="9" cy="27" r="6" fill="#f5f5f5" />
      <circle cx="23" cy="20" r="9" fill="#f5f5f5" />
      <text x="38" y="27" fill="#f5f5f5" fontFamily="sans-serif" fontSize="19" fontWeight="700">
        Openverse
      </text>
    </svg>
  );
}

const site = (host: string) => `https://www.${host}`;

export const SFX_PROVIDER_INFO: Record<SfxProvider, SfxProviderInfo> = {
  storyblocks: {
    id: 'storyblocks',
    label: 'Storyblocks',
    imageSrc: storyblocks,
    link: `${site('storyblocks.com')}/?ref=zorvik`,
    tooltip: `Media provided by Storyblocks - click here to go to ${site('storyblocks.com')}`,
  },
  openverse: {
    id: 'openverse',
    label: 'Openverse',
    Logo: OpenverseLogo,
    link: 'https://openverse.org',
    tooltip: 'Audio provided by Openverse - click here to go to https://openverse.org',
  },
  freesound: {
    id: 'freesound',
    label: 'Freesound',
    Logo: FreesoundLogo,
    link: 'https://freesound.org',
    tooltip: 'Audio provided by Freesound - click here to go to https://freesound.org',
  },
};

export const SFX_PROVIDER_OPTIONS: SfxProviderInfo[] = SFX_PROVIDERS.map((id) => SFX_PROVIDER_INFO[id]);

export function SfxProviderLogo({ provider, className }: { provider: string; className?: string }) {
  const info = SFX_PROVIDER_INFO[provider as SfxProvider] as SfxProviderInfo | undefined;
  if (!info) return null;
  if (info.imageSrc) {
    return (
      <img src={info.imageSrc} alt={info.label} className={cn('h-4 w-auto object-contain', className)} />
    );
  }
  const { Logo } = info;
  return Logo ? <Logo className={cn('h-4 w-auto', className)} /> : null;
}
