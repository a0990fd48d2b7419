// The composer's section strip: add sections by type, an intensity histogram, blocks scaled to the
// target whose right edge drags the length, the composed/target line and the selected section's fields.
import { useAtomValue } from 'jotai';
import { ArrowDown, ArrowUp, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { TextField } from '@/components/ui/TextField';
import { clampSectionDuration, getSectionDuration } from '@/renderer/music/generatePrompt';
import {
  addSection,
  formatNumberValue,
  measureSectionTimeline,
  moveSection,
  parseOptionalNumber,
  removeSection,
  SECTION_TYPES,
  sectionLabel,
  updateSection,
} from '@/renderer/music/generateSections';
import {
  musicGenerateComposer,
  musicGenerateModel,
  musicGenerateTargetDurationSeconds,
} from '@/renderer/music/generateState';
import type { GenerateMusicComposerSection } from '@/shared/media/generatedMusic';

/**
 * Edits the sections of the shared composer atom: it reads them with the model and the target, and
 * writes changes back through the section helpers by id. Local state holds just the selected id,
 * the running drag and the length text being typed. A press on a block's right edge stores a Drag
 * snapshot, an effect then listens on the window, and each pointer move becomes a new length in
 * the atom, which redraws bars and blocks. One scale, the display length from
 * measureSectionTimeline, serves both the widths and the drag, so the two have to keep using the
 * same value.
 */
interface Drag {
  id: string;
  /**
   * Length in seconds when the press began. Each move is added to this value and not to the last
   * stored one, so clamping on one move does not distort the next.
   */
  startDuration: number;
  startX: number;
  /**
   * Fixed when the drag starts. Lengths change during the drag and the strip may be rescaled, but
   * a pixel stays worth the same number of seconds until release.
   */
  pixelsPerSecond: number;
}

/** Keeps the typed text while focused; the stored length is clamped on blur or Enter. */
function DurationField({ section }: { section: GenerateMusicComposerSection }) {
  // Undefined means no edit is under way and the stored length is shown. An empty string is an
  // edit too, so the field can be emptied without the old number jumping back.
  const [text, setText] = useState<string | undefined>(undefined);
  // Runs on blur and on Enter. After Enter the text is undefined again, so the blur that follows
  // returns at once and does not write twice. Focusing and leaving without typing writes nothing
  // either.
  const commit = () => {
    if (text === undefined) return;
    const value = parseOptionalNumber(text);
    // Text that parses to undefined clears the stored length; a number is clamped first.
    updateSection(section.id, {
      durationSeconds: value === undefined ? undefined : clampSectionDuration(value),
    });
    setText(undefined);
  };
  return (
    <label className="flex flex-1 flex-col gap-1 text-xs">
      Duration
      <span className="flex items-center gap-1">
        <input
          aria-label="Duration"
          inputMode="numeric"
          className="w-full rounded bg-neutral-900 px-2 py-1 text-sm"
          value={text ?? formatNumberValue(section.durationSeconds)}
          onChange={(event) => setText(event.target.value)}
          onBlur={commit}
          onKeyDown={(event) => {
            if (event.key === 'Enter') commit();
          }}
        />
        <span className="text-white/60">seconds</span>
      </span>
    </label>
  );
}

/**
 * Each control writes straight to the composer by section id, so there is no save step. The
 * exception is DurationField, which is keyed by the id: choosing another section mounts a new
 * field, and text half typed for one section cannot end up in another.
 */
function SectionEditor({
  section,
  index,
  count,
  vocals,
}: {
  section: GenerateMusicComposerSection;
  /**
   * Zero-based place in the list, used with count to switch off the move buttons at the ends: with
   * 3 sections, index 0 cannot go up and index 2 cannot go down.
   */
  index: number;
  count: number;
  /**
   * False hides the Lyrics field; lyrics already stored on the section are not touched by that.
   */
  vocals: boolean;
}) {
  return (
    <div className="flex flex-col gap-2" data-testid="music-section-editor">
      <div className="flex items-center justify-between text-xs font-semibold">
        Intensity
        <span className="flex gap-1">
          <Button
            variant="secondary"
            size="sm"
            title="Move section up"
            aria-label="Move section up"
            disabled={index === 0}
            onClick={() => moveSection(section.id, -1)}
          >
            <ArrowUp className="size-3" aria-hidden="true" />
          </Button>
          <Button
            variant="secondary"
            size="sm"
            title="Move section down"
            aria-label="Move section down"
            disabled={index === count - 1}
            onClick={() => moveSection(section.id, 1)}
          >
            <ArrowDown className="size-3" aria-hidden="true" />
          </Button>
          <Button
            variant="secondary"
            size="sm"
            title="Remove section"
            aria-label="Remove section"
            onClick={() => removeSection(section.id)}
          >
            <Trash2 className="size-3" aria-hidden="true" />
          </Button>
        </span>
      </div>
      <RangeInput
        value={section.intensity}
        onChange={(intensity) => updateSection(section.id, { intensity: Math.round(intensity) })}
        min={1}
        max={10}
        step={1}
        ariaLabel="Intensity"
      />
      <div className="flex gap-2">
        <TextField
          label="Section"
          className="flex-1"
          value={section.type}
          onChange={(type) => updateSection(section.id, { type })}
        />
        <DurationField key={section.id} section={section} />
      </div>
      <TextField
        textarea
        minRows={2}
        maxRows={5}
        placeholder="Describe this section"
        value={section.description}
        onChange={(description) => updateSection(section.id, { description })}
      />
      {vocals && (
        <TextField
          textarea
          minRows={2}
          maxRows={5}
          label="Lyrics"
          value={section.lyrics ?? ''}
          onChange={(lyrics) => updateSection(section.id, { lyrics })}
        />
      )}
    </div>
  );
}

export function GenerateSectionTimeline() {
  const composer = useAtomValue(musicGenerateComposer.atom);
  const model = useAtomValue(musicGenerateModel);
  const target = useAtomValue(musicGenerateTargetDurationSeconds.atom);
  const sections = composer.sections;
  // The display value is the number of seconds that the full strip width stands for. It divides in
  // share and in the drag scale below.
  const measures = measureSectionTimeline(sections, model, target);
  // The first section is only the starting choice; the effect below keeps the id valid afterwards.
  const [selected, setSelected] = useState<string | undefined>(sections[0]?.id);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const strip = useRef<HTMLDivElement>(null);
  const current = sections.find((section) => section.id === selected);

  // Repairs the selection after a removal or a replaced list by falling back to the first section.
  // With an empty list it sets undefined, which repeats harmlessly because React ignores an
  // unchanged value. The id returned by addSection has to be in the list when this runs, or the
  // first section is selected instead.
  useEffect(() => {
    if (!sections.some((section) => section.id === selected)) setSelected(sections[0]?.id);
  }, [sections, selected]);

  // Depends on drag alone, which changes at the start and the end of a drag, so the length updates
  // in between do not re-attach the listeners. They sit on the window because the pointer soon
  // leaves the narrow handle. The cleanup also covers unmounting in mid-drag.
  useEffect(() => {
    if (!drag) return;
    // With a start length of 20 s and 10 pixels per second, moving 50 px to the right gives 20 +
    // 50 / 10 = 25 s before clamping; moving left gives a shorter length.
    const move = (event: PointerEvent) =>
      updateSection(drag.id, {
        durationSeconds: clampSectionDuration(
          drag.startDuration + (event.clientX - drag.startX) / drag.pixelsPerSecond,
        ),
      });
    // A cancelled pointer ends the drag like a release; the last length written stays.
    const end = () => setDrag(undefined);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [drag]);

  // A section of 15 s on a display of 60 s takes 25% of the width. Histogram bars and blocks both
  // use this, which keeps each bar above its block.
  const share = (section: GenerateMusicComposerSection) =>
    `${(getSectionDuration(section) / measures.display) * 100}%`;

  // Bar height is ten times the intensity in percent, with a floor of 8% so a bar stays visible: 7
  // gives 70%. A block's tooltip is its label with a dash put before a trailing length, so an
  // ending of " 30s" becomes " — 30s".
  return (
    <Section title="Structure">
      {/* Under the title, not beside it: six buttons beside it run over the title in a narrow panel. */}
      <span className="flex flex-wrap gap-1">
        {SECTION_TYPES.map((type) => (
          <Button key={type} variant="secondary" size="sm" onClick={() => setSelected(addSection(type))}>
            <Plus className="size-3" aria-hidden="true" />
            {type}
          </Button>
        ))}
      </span>
      <div className="flex flex-col gap-2" data-testid="music-section-timeline">
        {sections.length > 0 && (
          <div className="flex h-8 items-end">
            {sections.map((section) => (
              <div key={section.id} style={{ width: share(section) }} className="flex h-full items-end px-px">
                <div
                  title={`Intensity ${Math.round(section.intensity)}/10`}
                  className="w-full rounded-t bg-white/30"
                  style={{ height: `${Math.max(8, section.intensity * 10)}%` }}
                />
              </div>
            ))}
          </div>
        )}
        <div ref={strip} className="flex" data-testid="music-section-strip">
          {sections.length === 0 ? (
            <div className="w-full rounded border border-dashed border-white/20 p-2 text-xs text-white/60">
              Add a section type below to start the timeline.
            </div>
          ) : (
            sections.map((section) => (
              <div key={section.id} style={{ width: share(section) }} className="relative px-px">
                <button
                  type="button"
                  data-testid="music-section-block"
                  title={`${sectionLabel(section).replace(/ (\d+s)$/, ' — $1')}`}
                  aria-pressed={section.id === selected}
                  onClick={() => setSelected(section.id)}
                  className="w-full truncate rounded bg-neutral-700 px-1 py-1 text-left text-[11px] aria-pressed:bg-neutral-500"
                >
                  {sectionLabel(section)}
                </button>
                <span
                  data-testid="music-section-handle"
                  className="absolute top-0 right-0 h-full w-1.5 cursor-ew-resize"
                  onPointerDown={(event) => {
                    event.preventDefault();
                    event.stopPropagation();
                    // Measured at the press, so the scale fits the current panel width: 600 px for
                    // a display of 60 s is 10 pixels per second.
                    const width = strip.current?.getBoundingClientRect().width ?? 0;
                    // Without a width the scale would be zero, and each move would divide by it.
                    if (width <= 0) return;
                    // The handle is a sibling of the block's button, so pressing it does not
                    // trigger the button's click; the selection has to be made here.
                    setSelected(section.id);
                    // Starts from getSectionDuration because the section's own durationSeconds may
                    // be undefined. Setting this state is what makes the effect attach its
                    // listeners.
                    setDrag({
                      id: section.id,
                      startDuration: getSectionDuration(section),
                      startX: event.clientX,
                      pixelsPerSecond: width / measures.display,
                    });
                  }}
                />
              </div>
            ))
          )}
        </div>
        {(measures.summary || measures.warning) && (
          <div className="flex flex-wrap gap-2 text-xs" data-testid="music-section-summary">
            {measures.summary && <span>{measures.summary}</span>}
            {measures.warning && <span className="text-amber-400">{measures.warning}</span>}
          </div>
        )}
        {current && (
          <SectionEditor
            section={current}
            index={sections.indexOf(current)}
            count={sections.length}
            vocals={composer.vocals !== 'instrumental'}
          />
        )}
      </div>
    </Section>
  );
}
