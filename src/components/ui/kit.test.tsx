import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { followDisabled, isRawButtonDisabled } from './Button';
import { buttonClassName, resolveButtonLook } from './buttonStyles';
import { Checkbox } from './Checkbox';
import {
  getConnectionErrorMessage,
  getConsoleConnectionErrorMessage,
  MACOS_UI_AUTOMATION_PERMISSION_MESSAGE,
} from './connectionTexts';
import { toDropdownGroups } from './Dropdown';
import { isAtomProps } from './PanelToggle';
import { DOCUMENTATION_SENTENCE, decidePanelHelp } from './panelHelp';
import { formatShortcut, getUiAutomationTooltip, isLinux, supportsAiAgentIntegration } from './platform';
import { nextHighlight } from './useArrowKeyNavigation';

describe('platform helpers', () => {
  it.each([
    ['21.1', true],
    ['21.1.0.5', true],
    ['22.0', true],
    ['21.0.9', false],
    ['20.3', false],
    ['21', false],
    ['21.1b', false],
    ['21.1 beta', false],
    [undefined, false],
  ])('AI Agent Integration for Resolve %s: %s', (version, expected) => {
    expect(supportsAiAgentIntegration(version)).toBe(expected);
  });

  it.each([
    ['MacIntel', '⌥S'],
    ['Win32', 'Alt+S'],
    ['Linux x86_64', 'Alt+S'],
  ])('writes the s shortcut on %s as %s', (platform, expected) => {
    expect(formatShortcut('s', platform)).toBe(expected);
  });

  it('counts Linux and X11 platform strings as Linux and names X11 and xdotool there', () => {
    expect(isLinux('Linux aarch64')).toBe(true);
    expect(isLinux('X11; Ubuntu')).toBe(true);
    expect(isLinux('MacIntel')).toBe(false);
    expect(getUiAutomationTooltip('Linux x86_64')).toMatch(/X11.*xdotool/);
    expect(getUiAutomationTooltip('Win32')).toBe('May require Accessibility permissions.');
  });
});

describe('connection error texts', () => {
  it.each([
    ['DaVinci bridge start completed but no bridge client connected', undefined],
    [
      'failed: Direct connection unavailable. Use UI automation or run Workspace -> Scripts -> Zorvik in DaVinci Resolve.',
      'Direct connection unavailable. Use UI automation or run Workspace -> Scripts -> Zorvik in DaVinci Resolve.',
    ],
    ['osascript: execution error (-1743)', MACOS_UI_AUTOMATION_PERMISSION_MESSAGE],
    ['Not Authorized To Send Apple Events to System Events', MACOS_UI_AUTOMATION_PERMISSION_MESSAGE],
    ['Automation permission required.', MACOS_UI_AUTOMATION_PERMISSION_MESSAGE],
    [
      'Resolve menu automation failed. no window',
      'Resolve menu automation failed. Open a Resolve project and run Workspace -> Scripts -> Zorvik manually.',
    ],
    ['something else broke', 'something else broke'],
  ])('%s', (message, expected) => {
    expect(getConnectionErrorMessage(new Error(message))).toBe(expected);
  });

  it('tells the console method to use the manual steps when no client connected', () => {
    expect(
      getConsoleConnectionErrorMessage(
        new Error('DaVinci bridge start completed but no bridge client connected'),
      ),
    ).toBe('No connection received. Use the manual steps below.');
    expect(getConsoleConnectionErrorMessage(new Error('xdotool missing'))).toBe('xdotool missing');
  });
});

describe('buttons', () => {
  it('maps legacy variants and their default size; the link variant takes no size', () => {
    expect(resolveButtonLook('xs-primary')).toEqual({ variant: 'primary', size: 'xs' });
    expect(resolveButtonLook('xs')).toEqual({ variant: 'secondary', size: 'xs' });
    expect(resolveButtonLook('danger')).toEqual({ variant: 'danger', size: 'md' });
    expect(buttonClassName({ variant: 'xs-primary' })).toContain('h-6');
    expect(buttonClassName({ variant: 'link', size: 'lg' })).not.toMatch(/\bh-9\b/);
    expect(buttonClassName({ className: 'w-40', fullWidth: true })).toContain('w-40');
    expect(buttonClassName({ className: 'w-40', fullWidth: true })).not.toContain('w-full');
  });

  it.each([
    ['task', undefined, undefined, false, { connectionDisabled: false, taskDisabled: false }],
    ['task', undefined, false, false, { connectionDisabled: true, taskDisabled: false }],
    ['task', 'loading', false, true, { connectionDisabled: false, taskDisabled: false }],
    ['task', undefined, true, true, { connectionDisabled: false, taskDisabled: true }],
    ['submit', undefined, false, true, { connectionDisabled: true, taskDisabled: false }],
    ['submit', undefined, true, true, { connectionDisabled: false, taskDisabled: false }],
  ] as const)(
    '%s button, disabled %s, connected %s, task running %s',
    (kind, disabled, connected, running, expected) => {
      expect(followDisabled(kind, disabled, connected, running)).toEqual(expected);
    },
  );

  it('"loading" alone does not disable a plain button; its own spinner does', () => {
    expect(isRawButtonDisabled({ disabled: 'loading' })).toBe(false);
    expect(isRawButtonDisabled({ disabled: 'loading' }, true)).toBe(true);
    expect(isRawButtonDisabled({ connectionDisabled: true })).toBe(true);
  });
});

describe('panel help', () => {
  const base = { title: 'Captions', isFeaturePanel: false, hasPreambleProp: false };

  it('shows a plain screen preamble inline, without a help button', () => {
    const d = decidePanelHelp({ ...base, preamble: 'Intro', hasPreambleProp: true });
    expect(d).toMatchObject({ inTooltip: false, showHelpButton: false, inlinePreamble: 'Intro' });
  });

  it('puts a feature panel preamble in the tooltip, never inline', () => {
    const d = decidePanelHelp({ ...base, isFeaturePanel: true, catalogPreamble: 'Catalogue text' });
    expect(d).toMatchObject({
      inTooltip: true,
      showHelpButton: true,
      help: 'Catalogue text',
      inlinePreamble: undefined,
    });
    expect(d.helpButtonLabel).toBe('Captions help');
  });

  it('with the preamble set to nothing, a feature panel shows the button only for a help link', () => {
    const none = {
      ...base,
      isFeaturePanel: true,
      catalogPreamble: 'x',
      preamble: null,
      hasPreambleProp: true,
    };
    expect(decidePanelHelp(none).showHelpButton).toBe(false);
    const linked = decidePanelHelp({ ...none, helpLink: 'https://zorvik.app/docs/features/captions' });
    expect(linked).toMatchObject({ showHelpButton: true, help: undefined, linkSentence: true });
    expect(linked.helpButtonLabel).toBe('Open Captions documentation');
    expect(DOCUMENTATION_SENTENCE).toBe('Click to open documentation in your browser');
  });
});

describe('small kit pieces', () => {
  it('an unstyled checkbox without a class has no look of its own', () => {
    expect(renderToStaticMarkup(<Checkbox unstyled />)).toBe('<input type="checkbox"/>');
    expect(renderToStaticMarkup(<Checkbox />)).toContain('accent-indigo-500');
  });

  it('toggle props holding the key atom with no value count as atom props', () => {
    expect(isAtomProps({ atom: undefined, options: [], ariaLabel: 'x' } as never)).toBe(true);
    expect(isAtomProps({ value: 'a', onChange: () => {}, options: [], ariaLabel: 'x' })).toBe(false);
  });

  it('menu keys skip disabled entries and wrap; from no highlight or a disabled row they go to an end', () => {
    const enabled = [0, 2];
    expect(nextHighlight(enabled, -1, 1)).toBe(0);
    expect(nextHighlight(enabled, 0, 1)).toBe(2);
    expect(nextHighlight(enabled, 2, 1)).toBe(0);
    expect(nextHighlight(enabled, -1, -1)).toBe(2);
    expect(nextHighlight(enabled, 0, -1)).toBe(2);
    expect(nextHighlight(enabled, 1, -1)).toBe(2);
    expect(nextHighlight([], -1, 1)).toBe(-1);
  });

  it('a flat dropdown list and a list of groups give the same groups', () => {
    const option = { label: 'A', onClick: () => {} };
    expect(toDropdownGroups([option])).toEqual([{ options: [option] }]);
    expect(toDropdownGroups([{ options: [option] }])).toEqual([{ options: [option] }]);
    expect(toDropdownGroups([])).toEqual([{ options: [] }]);
  });
});
