// Bundled by controls.test.ts and injected into the real page: a test page of the kit's small controls.
import { atom, getDefaultStore, useAtomValue } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { alert128 } from '@/assets/images/icons/statusMarks';
import {
  EmojiPicker,
  EmojiPickerContent,
  EmojiPickerFooter,
  EmojiPickerSearch,
} from '@/components/ui/EmojiPicker';
import { FormSubmitButton } from '@/components/ui/FormSubmitButton';
import { connectFrameLinks } from '@/components/ui/frameLinks';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { KeyboardChordInput } from '@/components/ui/KeyboardChordInput';
import { Pagination } from '@/components/ui/Pagination';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { ScopeSubmitForm } from '@/components/ui/ScopeSubmit';
import { useViewportWidth } from '@/components/ui/useTooltipTransition';
import { prepareStillForMediaRequest } from '@/renderer/ai/mediaRequests';
import { activeTaskCount, taskInProgress } from '@/renderer/tasks/taskActivity';

const store = getDefaultStore();
const saveLocation = atom<unknown>('');
const submitting = atom(false);
const pageRequests: number[] = [];
const chords: Array<string | undefined> = [];
const opened: string[] = [];
const submits: number[] = [];
let resolveDefault: (folder: string) => void = () => {};
const defaultFolder = new Promise<string>((resolve) => {
  resolveDefault = resolve;
});
const getDefaultDirectory = () => defaultFolder;
let chosenFolder: string | undefined;

connectFrameLinks({
  taskInProgressAtom: () => taskInProgress,
  openFolder: (folder) => opened.push(folder),
  chooseFolder: async () => chosenFolder,
  // The page's main process would find and grant the folder the drop named.
  droppedFolder: async (_event, hint) => hint,
});

function PagedList() {
  const [page, setPage] = useState(5);
  return (
    <div data-testid="paged" data-page={page}>
      <Pagination
        currentPage={page}
        totalPages={10}
        onPageChange={(next) => {
          pageRequests.push(next);
          setPage(next);
        }}
      />
    </div>
  );
}

function Chord() {
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <KeyboardChordInput
      value={value}
      placeholder="Not set"
      onChange={(next) => {
        chords.push(next);
        setValue(next);
      }}
    />
  );
}

const picked: string[] = [];
function Emojis() {
  const [shown, setShown] = useState(false);
  if (!shown)
    return (
      <button type="button" onClick={() => setShown(true)}>
        Show emojis
      </button>
    );
  return (
    <div style={{ height: 340 }}>
      <EmojiPicker onEmojiSelect={(emoji) => picked.push(emoji.emoji)}>
        <EmojiPickerSearch placeholder="Search emojis..." />
        <EmojiPickerContent />
        <EmojiPickerFooter />
      </EmojiPicker>
    </div>
  );
}

function Width() {
  return <span data-testid="viewport-width">{useViewportWidth()}</span>;
}

function Probe() {
  const running = useAtomValue(submitting);
  return (
    <div
      data-testid="controls-probe"
      style={{ position: 'fixed', inset: 0, overflow: 'auto', zIndex: 35, background: '#171717' }}
    >
      <div style={{ position: 'absolute', top: 0, left: 300 }}>
        <HelpTooltip triggerAriaLabel="Edge help">Explained below the edge</HelpTooltip>
      </div>
      <div
        style={{ padding: '120px 24px 24px', display: 'flex', flexDirection: 'column', gap: 24, width: 560 }}
      >
        <HelpTooltip triggerAriaLabel="Middle help" image={alert128} imageAlt="A picture">
          Explained above
        </HelpTooltip>
        <HelpTooltip open triggerAriaLabel="Held help">
          Always shown
        </HelpTooltip>
        <PagedList />
        <Chord />
        <SaveLocationSection
          saveLocationAtom={saveLocation}
          getDefaultDirectory={getDefaultDirectory}
          pickerTitle="Select music output folder"
        />
        <ScopeSubmitForm
          onSubmit={async () => {
            submits.push(Date.now());
          }}
        >
          <FormSubmitButton action="Detect" acting="Detecting..." submitting={submitting} />
          <span data-testid="submitting">{String(running)}</span>
        </ScopeSubmitForm>
        <Width />
        <Emojis />
      </div>
    </div>
  );
}

(globalThis as any).__controlsProbe = {
  pageRequests: () => pageRequests,
  picked: () => picked,
  chords: () => chords,
  opened: () => opened,
  submits: () => submits.length,
  saveLocation: () => store.get(saveLocation),
  setSaveLocation: (value: unknown) => store.set(saveLocation, value),
  resolveDefault: (folder: string) => resolveDefault(folder),
  chooseNext: (folder: string | undefined) => {
    chosenFolder = folder;
  },
  setTasks: (count: number) => store.set(activeTaskCount, count),
  setSubmitting: (value: boolean) => store.set(submitting, value),
  /** A frame of full-range noise, the hardest picture to compress, fitted as a still is for the AI. */
  prepareNoise: async (width: number, height: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    const words = new Uint32Array(pixels.data.buffer);
    for (let i = 0; i < words.length; i++) words[i] = (Math.random() * 0x1000000) | 0xff000000;
    context.putImageData(pixels, 0, 0);
    const still = await prepareStillForMediaRequest(canvas);
    return { ...still, dataUrl: undefined, base64: still.dataUrl.slice(still.dataUrl.indexOf(',') + 1) };
  },
};

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<Probe />);
