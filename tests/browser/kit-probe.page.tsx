// Bundled by kit.test.ts (and the select bench) and injected into the real page: a test page of the
// kit's inputs, over the page's own settings and the fake editor's render presets.
import { atom, useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CurveEditorControls } from '@/components/ui/CurveEditor';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from '@/components/ui/Dialog';
import { DirectionInput } from '@/components/ui/DirectionInput';
import { Disclosure } from '@/components/ui/Disclosure';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { Dropdown, type DropdownOptionGroup } from '@/components/ui/Dropdown';
import { FileDropZone } from '@/components/ui/FileDropZone';
import { connectFrameLinks } from '@/components/ui/frameLinks';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { InputField } from '@/components/ui/InputField';
import { LinkedInputs } from '@/components/ui/LinkedInputs';
import { MultiSelect } from '@/components/ui/MultiSelect';
import { PanelToggleButtons } from '@/components/ui/PanelToggle';
import { Popover as AnchoredPanel } from '@/components/ui/PopoverPanel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { RangeInput } from '@/components/ui/RangeInput';
import { RenderPresetSelect } from '@/components/ui/RenderPresetSelect';
import { InlineInput } from '@/components/ui/Section';
import { Select } from '@/components/ui/Select';
import { SelectLanguage } from '@/components/ui/SelectLanguage';
import type { SelectOption } from '@/components/ui/selectModel';
import { Textarea } from '@/components/ui/Textarea';
import { TextField } from '@/components/ui/TextField';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { setAnalyticsClient, trackFeatureOptionChanged } from '@/renderer/analytics/client';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { createPageAtom, type PageAtom, pageStore } from '@/renderer/state/pageAtom';
import { linkAtoms } from '@/renderer/state/sessionAtoms';
import type { RenderPresetEntry } from '@/shared/editor/editorStateTypes';

// A recording analytics client (this bundle is built as a production build).
const events: Array<{ event: string; properties?: Record<string, unknown> }> = [];
setAnalyticsClient({
  init: () => {},
  startSessionRecording: () => {},
  identify: () => {},
  reset: () => {},
  capture: (event, properties) => events.push({ event, properties }),
});

/** A jotai atom of this bundle over one of the real page's settings atoms. */
function pageSetting<T>(key: string) {
  const source = (globalThis as any).userSettingsAtoms[key] as PageAtom<T>;
  const version = atom(0);
  version.onMount = (bump) => source.listen(() => bump((n) => n + 1));
  return atom(
    (get) => {
      get(version);
      return source.get();
    },
    (_get, _set, value: T) => source.set(value),
  );
}

let panel: string | undefined = 'silences';
const presets = atom<readonly RenderPresetEntry[] | undefined>(undefined);
const defaultAudioLanguage = pageSetting<string | undefined>('defaultAudioLanguage');
connectFrameLinks({
  currentPanel: () => panel,
  trackFeatureOptionChanged,
  defaultAudioLanguageAtom: () => defaultAudioLanguage,
  renderPresetsAtom: () => presets,
});
void ipc.editor.getEditorStateValue.query('renderPresets').then((value) => {
  pageStore().set(presets, value as RenderPresetEntry[]);
});

// Atoms the test reads and writes.
const values = {
  big: createPageAtom<string | number | undefined>(undefined),
  small: createPageAtom<string | number | undefined>(undefined),
  language: createPageAtom<string | undefined>('fr'),
  preset: pageSetting<string | undefined>('renderPresetAfterRender'),
  curveStartPower: createPageAtom(2),
  curveStartDuration: createPageAtom(0.5),
  curveEndPower: createPageAtom(2),
  curveEndDuration: createPageAtom(0.5),
  rangeFine: createPageAtom(0.2),
  rangeWhole: createPageAtom(3),
  rangePercent: createPageAtom(0.1),
  low: createPageAtom(20),
  high: createPageAtom(80),
  number: createPageAtom(4),
  startA: createPageAtom(10),
  endA: createPageAtom(30),
  linkA: createPageAtom(false),
  startB: createPageAtom(5),
  endB: createPageAtom(50),
  linkB: createPageAtom(false),
  direction: createPageAtom(0),
  fairlight: createPageAtom(false),
  inlineSwitch: createPageAtom(false),
  radio: createPageAtom<string | undefined>(undefined),
  genres: createPageAtom<unknown>('rock'),
  open: createPageAtom(true),
  notes: createPageAtom<string | undefined>(undefined),
  prompt: createPageAtom<string | undefined>('hello'),
};
linkAtoms(values.linkA, [values.startA, values.endA]);
linkAtoms(values.linkB, [values.startB, values.endB]);

const favourites = new Set<string>();
const starClicks: string[] = [];
function bigOptions(starred: ReadonlySet<string>): SelectOption[] {
  const out: SelectOption[] = [];
  for (let group = 0; group < 20; group++) {
    out.push({
      value: `h${group}`,
      label: `Group ${group}`,
      heading: true,
      sectionId: `s${group}`,
      collapsible: true,
    });
    for (let n = 0; n < 100; n++) {
      const name = `Item ${group}-${n}${n === 7 ? ' violet' : ''}`;
      out.push({
        value: name,
        label: name,
        starred: starred.has(name),
        onStarClick: () => {
          starClicks.push(name);
          if (favourites.has(name)) favourites.delete(name);
          else favourites.add(name);
          bump();
        },
      });
    }
  }
  return out;
}
const smallOptions: SelectOption[] = Array.from({ length: 20 }, (_, n) => ({
  value: `Small ${n}`,
  label: `Small ${n}`,
}));

let bump = () => {};
const picked: string[] = [];
const drops: string[][] = [];

function BigSelect() {
  const [, setTick] = useState(0);
  bump = () => setTick((n) => n + 1);
  const [collapsed, setCollapsed] = useState<Set<string>>(new Set());
  const options = bigOptions(new Set(favourites));
  return (
    <Select
      atom={values.big.atom}
      options={options}
      searchable
      ariaLabel="Big select"
      placeholder="Pick one"
      collapsedSections={collapsed}
      onToggleCollapse={(id) =>
        setCollapsed((current) => {
          const next = new Set(current);
          if (next.has(id)) next.delete(id);
          else next.add(id);
          return next;
        })
      }
    />
  );
}

const menu = (names: string[], disabled: string[] = []) =>
  names.map((name) => ({ label: name, disabled: disabled.includes(name), onClick: () => picked.push(name) }));
const groupedMenu: DropdownOptionGroup[] = [
  {
    label: 'First',
    labelAction: { label: 'Clear all', onClick: () => picked.push('label action') },
    options: menu(['A', 'B'], ['B']),
  },
  { options: menu(['C', 'D']) },
];

function AnchoredDemo({ label, style }: { label: string; style?: React.CSSProperties }) {
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button ref={anchor} type="button" style={style} onClick={() => setOpen((o) => !o)}>
        {label}
      </button>
      <AnchoredPanel open={open} anchorEl={anchor.current} onClose={() => setOpen(false)} modal={false}>
        <button type="button">{`${label} item`}</button>
      </AnchoredPanel>
    </>
  );
}

function Probe() {
  const [toggle, setToggle] = useState('A');
  const fairlight = useAtomValue(values.fairlight.atom);
  return (
    <div
      data-testid="kit-probe"
      style={{
        position: 'fixed',
        inset: '64px 0 48px 0',
        overflow: 'auto',
        zIndex: 35,
        background: '#171717',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <BigSelect />
        <Select atom={values.small.atom} options={smallOptions} searchable ariaLabel="Small select" />
        <SelectLanguage atom={values.language.atom} ariaLabel="Probe language" />
        <div data-testid="preset-select">
          <RenderPresetSelect atom={values.preset} />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Dropdown options={groupedMenu} ariaLabel="Menu">
          Menu
        </Dropdown>
        <Dropdown options={menu(['X', 'Y'], ['X', 'Y'])} ariaLabel="Disabled menu">
          All off
        </Dropdown>
        <Dropdown options={menu(['L'])} loading ariaLabel="Loading menu">
          Loading
        </Dropdown>
        <Dropdown options={menu(Array.from({ length: 40 }, (_, n) => `Row ${n}`))} ariaLabel="Tall menu">
          Tall
        </Dropdown>
        <div style={{ width: 240 }}>
          <PanelToggleButtons
            value={toggle}
            onChange={(id) => {
              picked.push(`toggle ${id}`);
              setToggle(id);
            }}
            options={[
              { id: 'A', label: 'A' },
              { id: 'B', label: 'B', disabled: true },
              { id: 'C', label: 'C' },
            ]}
            ariaLabel="Mode"
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Dialog>
          <DialogTrigger asChild>
            <button type="button">Open dialog</button>
          </DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Probe dialog</DialogTitle>
              <DialogDescription>Says hello.</DialogDescription>
            </DialogHeader>
            <DialogFooter>
              <button type="button">OK</button>
            </DialogFooter>
          </DialogContent>
        </Dialog>
        <Dialog>
          <DialogTrigger asChild>
            <button type="button">Open bare dialog</button>
          </DialogTrigger>
          <DialogContent showCloseButton={false} aria-describedby={undefined}>
            <DialogTitle>Bare dialog</DialogTitle>
          </DialogContent>
        </Dialog>
        <AnchoredDemo label="Low anchor" style={{ position: 'fixed', left: 4, bottom: 4 }} />
      </div>
      <div
        data-testid="anchor-list"
        style={{ height: 120, flexShrink: 0, overflow: 'auto', border: '1px solid #444' }}
      >
        <div style={{ height: 40 }} />
        <AnchoredDemo label="Listed anchor" />
        <div style={{ height: 400 }} />
      </div>
      <div style={{ display: 'grid', gap: 8, maxWidth: 520 }}>
        <RangeInput
          atom={values.rangeFine.atom}
          min={0}
          max={1}
          step={0.05}
          showValue={2}
          ariaLabel="Fine"
          valueAriaLabel="Fine value"
        />
        <RangeInput
          atom={values.rangeWhole.atom}
          min={0}
          max={10}
          ariaLabel="Whole"
          valueAriaLabel="Whole value"
          showReset
          defaultValue={8}
        />
        <RangeInput
          atom={values.rangePercent.atom}
          min={0}
          max={1}
          step={0.001}
          valueMultiplier={100}
          showValue={1}
          valueLabel="%"
          ariaLabel="Percent"
          valueAriaLabel="Percent value"
        />
        <DoubleRangeInput
          minAtom={values.low.atom}
          maxAtom={values.high.atom}
          absoluteMin={0}
          absoluteMax={100}
          step={10}
          label="Span"
          id="span"
        />
        <InputField type="number" atom={values.number.atom} aria-label="Plain number" />
        <LinkedInputs
          startAtom={values.startA.atom}
          endAtom={values.endA.atom}
          linkedAtom={values.linkA.atom}
          min={0}
          max={100}
          linkedAriaLabel="Link A"
          startAriaLabel="Start A"
          endAriaLabel="End A"
        />
        <LinkedInputs
          startAtom={values.startB.atom}
          endAtom={values.endB.atom}
          linkedAtom={values.linkB.atom}
          min={0}
          max={100}
          linkedAriaLabel="Link B"
          startAriaLabel="Start B"
          endAriaLabel="End B"
        />
        <DirectionInput atom={values.direction.atom} />
        <ToggleInput atom={values.fairlight.atom} ariaLabel="Enable Fairlight" />
        <span data-testid="fairlight-state">{String(fairlight)}</span>
        <InlineInput title="Inline switch" help={<HelpTooltip>Help text</HelpTooltip>}>
          <ToggleInput atom={values.inlineSwitch.atom} ariaLabel="Inline switch" />
        </InlineInput>
        <RadioGroup
          atom={values.radio.atom}
          fallback="b"
          options={[
            { value: 'a', label: 'Alpha', tooltip: 'First letter' },
            { value: 'b', label: 'Beta', tooltip: 'Second letter' },
            { value: 'c', label: 'Gamma', disabled: true },
          ]}
        />
        <MultiSelect
          atom={values.genres.atom}
          options={[
            { value: 'jazz', label: 'Jazz' },
            { value: 'rock', label: 'Rock' },
            { value: 'pop', label: 'Pop', disabled: true },
          ]}
        />
        <Disclosure title="More settings" atom={values.open.atom} disabled>
          <span>Hidden content</span>
        </Disclosure>
        <Disclosure open={false}>
          <span>Never shown</span>
        </Disclosure>
        <Textarea atom={values.notes.atom} aria-label="Notes" />
        <TextField atom={values.prompt.atom} label="Prompt" maxLength={10} hint="Short" aria-label="Prompt" />
        <FileDropZone
          data-testid="drop-zone"
          onFilesDropped={(files) => drops.push(files.map((f) => f.name))}
          style={{ padding: 16, border: '1px dashed #666' }}
        >
          <span data-testid="drop-child" style={{ display: 'block', padding: 8 }}>
            Drop here
          </span>
        </FileDropZone>
        <FileDropZone
          data-testid="drop-zone-off"
          disabled
          onFilesDropped={(files) => drops.push(files.map((f) => `off:${f.name}`))}
        >
          <span style={{ display: 'block', padding: 8 }}>Disabled zone</span>
        </FileDropZone>
      </div>
      <div data-testid="curve-probe" style={{ width: 700 }}>
        <CurveEditorControls
          title="Zoom curve"
          presets={{ 'Smooth in, ramp out': [4, 1, 1, 1.5] }}
          startPowerAtom={values.curveStartPower.atom}
          startDurationAtom={values.curveStartDuration.atom}
          endPowerAtom={values.curveEndPower.atom}
          endDurationAtom={values.curveEndDuration.atom}
        />
      </div>
    </div>
  );
}

(globalThis as any).__kitProbe = {
  get: (name: keyof typeof values) => {
    const entry = values[name];
    return 'get' in entry ? entry.get() : pageStore().get(entry);
  },
  set: (name: keyof typeof values, value: unknown) => {
    const entry = values[name] as PageAtom<unknown>;
    entry.set(value);
  },
  setPanel: (next: string | undefined) => {
    panel = next;
  },
  events: () => events,
  picked: () => picked,
  drops: () => drops,
  starClicks: () => starClicks,
};

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<Probe />);
