// One highlight in the edit and final lists: title and timing, still, a preview of its words or its
// description, and on request its transcript rows, the AI's editing notes and the description buttons.
import { X } from 'lucide-react';
import { type MouseEvent, type ReactNode, useEffect, useMemo, useState } from 'react';
import Markdown from 'react-markdown';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { stillsOnDisk } from '@/renderer/highlights/screens';
import { getLanguageDirectionFromLanguage } from '@/shared/captions/canvasFonts';
import type { StoredShort } from '@/shared/highlights';
import {
  formatHighlightRange,
  getCharacterLimit,
  highlightDuration,
  isBlank,
  normalizeRecommendations,
  TRUNCATION_SEPARATOR,
  truncateText,
} from './highlightCardModel';

interface SegmentLike {
  id?: number | string;
  start?: number;
  end?: number;
  text?: string;
}

export interface HighlightCardProps {
  highlight: StoredShort;
  language: string;
  onClick: () => void;
  onDelete?: () => void;
  onCopyDescription?: () => unknown;
  onGenerateDescription?: () => unknown;
  showTranscript?: boolean;
  showDescription?: boolean;
  showRecommendations?: boolean;
  preferDescription?: boolean;
}

const dirOf = (language: string) => (getLanguageDirectionFromLanguage(language) === 'RTL' ? 'rtl' : 'ltr');

/** Buttons inside the card run their own action only. */
const own = (action: () => unknown) => (event: MouseEvent) => {
  event.stopPropagation();
  return action() as Promise<unknown> | undefined;
};

type StillState = 'none' | 'checking' | 'present' | 'gone';

/** A still is shown once its file is known to be there: a gone one is never asked for. */
function useStillOnDisk(src: string | null | undefined): StillState {
  const [checked, setChecked] = useState<{ src: string; present: boolean }>();
  useEffect(() => {
    if (!src) return;
    let current = true;
    void stillsOnDisk([src]).then((found) => {
      if (current) setChecked({ src, present: found.has(src) });
    });
    return () => {
      current = false;
    };
  }, [src]);
  if (!src) return 'none';
  if (checked?.src !== src) return 'checking';
  return checked.present ? 'present' : 'gone';
}

export function HighlightScreenshot({ src, title }: { src: string; title: string }) {
  return (
    <img
      src={src}
      alt={title !== '' ? title : 'Highlight preview'}
      className="h-20 w-36 shrink-0 rounded bg-black object-contain"
      draggable={false}
    />
  );
}

function ClampedText({ children, dir }: { children: ReactNode; dir?: string }) {
  return (
    <span dir={dir} className="line-clamp-4 min-w-0">
      {children}
    </span>
  );
}

/** The preview text, cut to a head and a tail at the width the window had when the text came. */
export function TruncatedPreview({ text, language }: { text: string; language: string }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cut is taken again only for new text or language
  const cut = useMemo(() => truncateText(text, getCharacterLimit(window.innerWidth)), [text, language]);
  const dir = dirOf(language);
  if ('whole' in cut)
    return (
      <p data-testid="highlight-preview" className="text-sm text-neutral-300">
        <ClampedText dir={dir}>{cut.whole}</ClampedText>
      </p>
    );
  return (
    <p data-testid="highlight-preview" dir={dir} className="flex gap-1 text-sm text-neutral-300">
      <ClampedText>{cut.head}</ClampedText>
      <span className="shrink-0 text-neutral-500">{TRUNCATION_SEPARATOR}</span>
      <ClampedText>{cut.tail}</ClampedText>
    </p>
  );
}

export function TranscriptSegmentRow({
  segment,
  highlight,
  language,
}: {
  segment: SegmentLike;
  highlight: StoredShort;
  language: string;
}) {
  const start = typeof segment.start === 'number' ? segment.start : highlight.start;
  const end = typeof segment.end === 'number' ? segment.end : highlight.end;
  return (
    <li className="flex items-start gap-2 text-xs">
      <span className="shrink-0 rounded bg-white/10 px-1.5 py-0.5 font-mono text-neutral-300">
        {formatHighlightRange(start, end)}
      </span>
      <span dir={dirOf(language)} className="text-neutral-300">
        {(segment.text ?? '').trim()}
      </span>
    </li>
  );
}

export function TranscriptContent({ highlight, language }: { highlight: StoredShort; language: string }) {
  const rows = (highlight.segments as SegmentLike[]).filter((s) => !isBlank(s?.text));
  return (
    <div>
      <h3 className="mb-1 text-xs font-semibold text-neutral-400">Transcript</h3>
      <ul className="flex flex-col gap-1">
        {rows.map((segment) => (
          <TranscriptSegmentRow
            key={`${segment.id ?? ''}-${segment.start ?? ''}-${segment.end ?? ''}`}
            segment={segment}
            highlight={highlight}
            language={language}
          />
        ))}
      </ul>
    </div>
  );
}

/** Model output: links stay plain text, pictures are dropped and raw HTML shows as text. */
export function RecommendationsContent({ text }: { text: string }) {
  return (
    <div data-testid="highlight-recommendations">
      <h3 className="mb-1 text-xs font-semibold text-neutral-400">Editing recommendations</h3>
      <div className="text-xs text-neutral-300 [&_li]:ml-4 [&_p]:my-1 [&_ul]:list-disc">
        <Markdown
          skipHtml={false}
          components={{
            a: ({ children }) => <span>{children}</span>,
            img: () => null,
          }}
        >
          {normalizeRecommendations(text)}
        </Markdown>
      </div>
    </div>
  );
}

export function HighlightCard({
  highlight,
  language,
  onClick,
  onDelete,
  onCopyDescription,
  onGenerateDescription,
  showTranscript = false,
  showDescription = false,
  showRecommendations = false,
  preferDescription = false,
}: HighlightCardProps) {
  const editMode = onDelete !== undefined;
  const still = useStillOnDisk(highlight.screenShotPath);
  const hasDescription = !isBlank(highlight.description);
  const hasTranscript =
    showTranscript && (highlight.segments as SegmentLike[]).some((s) => !isBlank(s?.text));
  const recommendations = highlight.editor_recommendations;
  const hasRecommendations = showRecommendations && !isBlank(recommendations);
  const previewText = preferDescription && hasDescription ? highlight.description : highlight.text;
  const duration = highlightDuration(highlight.start, highlight.end);
  const descriptionButtons =
    !editMode && (onCopyDescription !== undefined || onGenerateDescription !== undefined);

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="highlight-card"
      data-highlight-id={highlight.id}
      data-still={still}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onClick();
        }
      }}
      className="relative flex cursor-pointer flex-col gap-2 rounded-lg border border-white/10 bg-neutral-900/60 p-3 text-left hover:border-indigo-400/50"
    >
      {editMode ? (
        <div className="flex items-baseline gap-2 pr-6">
          <span className="text-sm font-medium text-neutral-100">
            {highlight.title !== '' ? highlight.title : '(No title)'}
          </span>
          <span data-testid="highlight-timing" className="text-xs text-neutral-400">
            {showTranscript
              ? `${formatHighlightRange(highlight.start, highlight.end)} (${duration}s)`
              : `Duration: ${duration}s`}
          </span>
        </div>
      ) : (
        highlight.title !== '' && (
          <span className="text-sm font-medium text-neutral-100">{highlight.title}</span>
        )
      )}
      <div className="flex items-start gap-3">
        {still === 'present' && highlight.screenShotPath && (
          <HighlightScreenshot src={highlight.screenShotPath} title={highlight.title} />
        )}
        {showDescription && hasDescription ? (
          <p
            data-testid="highlight-description"
            dir="auto"
            className="whitespace-pre-wrap text-sm text-neutral-200"
          >
            {highlight.description}
          </p>
        ) : (
          <TruncatedPreview text={previewText} language={language} />
        )}
      </div>
      {(hasTranscript || hasRecommendations) && (
        <div className="flex flex-col gap-2 border-t border-white/10 pt-2">
          {hasTranscript && <TranscriptContent highlight={highlight} language={language} />}
          {hasRecommendations && <RecommendationsContent text={recommendations!} />}
        </div>
      )}
      {descriptionButtons && (
        <div className="flex gap-2">
          {onGenerateDescription && (
            <Button variant="secondary" size="xs" onClick={own(onGenerateDescription)}>
              {hasDescription ? 'Regenerate description' : 'Generate description'}
            </Button>
          )}
          {onCopyDescription && (
            <Button variant="secondary" size="xs" onClick={own(onCopyDescription)}>
              Copy
            </Button>
          )}
        </div>
      )}
      {editMode && (
        <button
          type="button"
          aria-label="Delete highlight"
          onClick={own(onDelete)}
          className={cn(
            'absolute top-2 right-2 rounded p-0.5 text-neutral-500 hover:bg-white/10 hover:text-neutral-100',
          )}
        >
          <X className="size-3.5" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
