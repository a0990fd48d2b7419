// The look of a built-in text card in the page: its text in the chosen face and colour over its
// background, the family's web font asked for as the face changes.
import { useEffect } from 'react';
import { Section } from '@/components/ui/Section';
import { loadGoogleFontAsync } from '@/renderer/fonts/pageFonts';
import { parseVariantToCanvasProperties } from '@/shared/captions/canvasFonts';
import { isColorGradient } from '@/shared/color/colors';

export interface TextCardPreviewProps {
  testId: string;
  lines: readonly string[];
  family: string;
  variant: string;
  color: string;
  background: string;
  /** Height of the text as a fraction of the card's height. */
  size: number;
  /** Where the text's middle sits, 0 at the bottom and 1 at the top. */
  position?: number;
  heading?: boolean;
}

export function TextCardPreview({
  testId,
  lines,
  family,
  variant,
  color,
  background,
  size,
  position = 0.5,
  heading = false,
}: TextCardPreviewProps) {
  const { weight, italic } = parseVariantToCanvasProperties(variant);
  useEffect(() => {
    loadGoogleFontAsync(weight, 24, family).catch(() => undefined);
  }, [family, weight]);
  const Text = heading ? 'h4' : 'div';
  return (
    <Section title="Preview">
      <div
        data-testid={testId}
        className="relative aspect-video w-full overflow-hidden rounded"
        style={{
          containerType: 'size',
          backgroundColor: '#2a2a2a',
          backgroundImage:
            'linear-gradient(45deg, #1f1f1f 25%, transparent 25%, transparent 75%, #1f1f1f 75%), linear-gradient(45deg, #1f1f1f 25%, transparent 25%, transparent 75%, #1f1f1f 75%)',
          backgroundSize: '16px 16px',
          backgroundPosition: '0 0, 8px 8px',
        }}
      >
        <div
          className="absolute inset-0"
          style={
            isColorGradient(background) ? { backgroundImage: background } : { backgroundColor: background }
          }
        />
        <Text
          className="absolute inset-x-[4%] m-0 text-center"
          style={{
            top: `${(1 - position) * 100}%`,
            transform: 'translateY(-50%)',
            fontFamily: `'${family}'`,
            fontWeight: weight,
            fontStyle: italic ? 'italic' : 'normal',
            fontSize: `calc(${size} * 100cqh)`,
            lineHeight: 1.15,
            ...(isColorGradient(color)
              ? {
                  backgroundImage: color,
                  WebkitBackgroundClip: 'text',
                  backgroundClip: 'text',
                  color: 'transparent',
                }
              : { color }),
          }}
        >
          {lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
            <div key={i}>{line}</div>
          ))}
        </Text>
      </div>
    </Section>
  );
}
