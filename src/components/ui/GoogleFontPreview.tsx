// A small sample image of a Google family from the page's own assets, cleaned before it goes in.
import { useEffect, useState } from 'react';
import { cn } from './cn';
import { googleFontPreviewFileName, sanitizeInlineSvg } from './fontPreviewModel';

export const GOOGLE_FONT_PREVIEW_FOLDER = 'assets/googlefonts/';

export interface GoogleFontPreviewProps {
  font: string;
  className?: string;
}

export function GoogleFontPreview({ font, className }: GoogleFontPreviewProps) {
  const [svg, setSvg] = useState<{ font: string; markup: string } | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const file = googleFontPreviewFileName(font);
    if (!file) return;
    fetch(`/${GOOGLE_FONT_PREVIEW_FOLDER}${file}.svg`)
      .then(async (reply) => {
        if (!reply.ok) return;
        const markup = sanitizeInlineSvg(await reply.text());
        if (live && markup) setSvg({ font, markup });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [font]);

  if (svg?.font !== font) {
    return (
      <span className={cn('text-sm', className)} style={{ fontFamily: JSON.stringify(font) }}>
        Sample
      </span>
    );
  }
  return (
    <span
      role="img"
      aria-label={font}
      className={cn('inline-flex h-5 w-auto items-center [&>svg]:h-full [&>svg]:w-auto', className)}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup has been through sanitizeInlineSvg
      dangerouslySetInnerHTML={{ __html: svg.markup }}
    />
  );
}
