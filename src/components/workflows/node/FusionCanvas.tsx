// The node canvas: the graph view with its toolbar, context menus, keys and the command palette that
// inserts action nodes. Every change goes through the node panel's operations.
import {
  Background,
  BackgroundVariant,
  type EdgeChange,
  type Connection as FlowConnection,
  MiniMap,
  type NodeChange,
  ReactFlow,
  ReactFlowProvider,
  useReactFlow,
} from '@xyflow/react';
import '@xyflow/react/dist/style.css';
import { CheckCircle2, GitBranch, LayoutGrid, Maximize, Plus, Search } from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import {
  type Connection,
  type NodeInsertOptions,
  type PaletteEntry,
  rankPaletteEntries,
} from '@/renderer/workflows/nodeGraph';
import {
  getWorkflowOperationDefinitions,
  WORKFLOW_TASK_CATEGORIES,
} from '@/renderer/workflows/taskDefinitions';
import { getCategoryAccent, getCategoryIcon } from '../WorkflowEditorParts';
import { EDGE_TYPES, type FlowEdge, type FlowNode, NODE_TYPES } from './FlowParts';

/**
 * Draws the nodes and edges it is given and reports each gesture through callbacks, keeping only
 * the menu, the menu's size and the palette as its own state. A place for a new node travels as
 * NodeInsertOptions: it starts as an anchor node or a graph position, from the selection, the
 * canvas centre or a right click. It goes straight to an add callback, or waits in the palette
 * state until an entry is picked and its stepType is joined to it. Window-level keys read current
 * props through refs, and the provider must enclose the inner component. The operation list here
 * is read once, when the module loads.
 */
const ALL_DEFINITIONS = getWorkflowOperationDefinitions();

export interface FusionCanvasProps {
  nodes: FlowNode[];
  edges: FlowEdge[];
  selectedNodeId: string | null;
  canAddAction: boolean;
  usedStepTypes: ReadonlySet<string>;
  validationMessages: string[];
  showValidation: boolean;
  onToggleValidation: () => void;
  onNodesChange: (changes: NodeChange<FlowNode>[]) => void;
  onEdgesChange: (changes: EdgeChange<FlowEdge>[]) => void;
  onConnect: (connection: Connection) => void;
  /**
   * Asked while a connection is being dragged as well as when it is dropped, so it should be quick
   * and change nothing.
   */
  isConnectionValid: (connection: Connection) => boolean;
  onNodeClick: (nodeId: string) => void;
  onPaneClick: () => void;
  onAddAction: (options: NodeInsertOptions) => void;
  onAddConditional: (options: NodeInsertOptions) => void;
  onDeleteNode: (nodeId: string) => void;
  onAutoLayout: () => void;
}

/**
 * Screen holds client pixels and is used to place the menu. Flow holds the same point in graph
 * coordinates, fixed when the menu opens, so a later pan or zoom does not shift where the new node
 * goes.
 */
type ContextMenu =
  | { kind: 'pane'; screen: { x: number; y: number }; flow: { x: number; y: number } }
  | { kind: 'node'; screen: { x: number; y: number }; nodeId: string; nodeType: string };

/**
 * End has no outgoing handle, so a new node can only go before it. Every other type gets after,
 * including Start and the empty string used when a node has no type.
 */
export function getContextNodePlacement(nodeType: string): 'before' | 'after' {
  return nodeType === 'end' ? 'before' : 'after';
}

/**
 * Keeps the window-level keys from acting while a form control has the focus. Targets that are not
 * HTML elements, such as SVG parts of the graph, count as not typing.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement ||
    target.isContentEditable
  );
}

export function ToolbarButton({
  title,
  disabled,
  children,
  onClick,
}: {
  /**
   * Serves as both tooltip and accessible name, because the button's content is only an icon
   * hidden from screen readers.
   */
  title: string;
  disabled?: boolean;
  children: ReactNode;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      disabled={disabled}
      onClick={onClick}
      className="flex size-8 items-center justify-center rounded-full border border-white/10 bg-neutral-800 text-neutral-200 hover:bg-neutral-700 disabled:opacity-40"
    >
      {children}
    </button>
  );
}

/**
 * Stays mounted while closed, so its state outlives each closing and has to be reset on opening.
 * It does not close itself after a pick; the owner does that by changing open.
 */
export function CommandPalette({
  open,
  used,
  options,
  onClose,
  onPick,
}: {
  open: boolean;
  used: ReadonlySet<string>;
  options: NodeInsertOptions;
  onClose: () => void;
  onPick: (type: string, options: NodeInsertOptions) => void;
}) {
  const [query, setQuery] = useState('');
  // An index into ranked, not into a category group. Arrow keys and the pointer both move it, and
  // Enter picks the entry it points at.
  const [highlight, setHighlight] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const ranked = useMemo(() => rankPaletteEntries(ALL_DEFINITIONS, query, used), [query, used]);
  // Gives the index of the first entry that can be picked. With disabled flags true, true, false
  // it is 2. When none is enabled or the list is empty, findIndex gives -1 and the result is 0,
  // which pick then refuses.
  const firstEnabled = (list: PaletteEntry[]) =>
    Math.max(
      0,
      list.findIndex((entry) => !entry.disabled),
    );
  // Focused before the browser takes the next key, so what is typed at once lands in the search.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening starts afresh
  useLayoutEffect(() => {
    if (!open) return;
    setQuery('');
    // Ranks with an empty text instead of reading ranked, which in this render still reflects the
    // query left from the previous opening.
    setHighlight(firstEnabled(rankPaletteEntries(ALL_DEFINITIONS, '', used)));
    input.current?.focus();
    // Listens in the capture phase, so a press on the canvas closes the palette even if a handler
    // further in stops the event.
    const onPress = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as globalThis.Node)) onClose();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open]);
  // Must stay below the hooks: React needs the same hooks to run in the same order whether the
  // palette is open or closed.
  if (!open) return null;
  const pick = (entry: PaletteEntry | undefined) => {
    // The entry is undefined when Enter is pressed with no matches. Disabled rows still receive
    // clicks, since they are plain divs, so they are refused here.
    if (!entry || entry.disabled) return;
    onPick(entry.definition.type, options);
  };
  const step = (direction: 1 | -1) => {
    // Also true for an empty list, so this one test prevents both a remainder by zero and an
    // endless loop when no entry is enabled.
    if (ranked.every((entry) => entry.disabled)) return;
    let next = highlight;
    // Adding the length keeps the index from going negative: with 5 entries, up from 0 gives (0 -
    // 1 + 5) % 5 = 4. Disabled entries are skipped, and a sole enabled entry leads back to itself.
    do next = (next + direction + ranked.length) % ranked.length;
    while (ranked[next]?.disabled);
    setHighlight(next);
  };
  // Groups follow the fixed category order, while entries inside a group keep their ranked order.
  // Categories without a match are dropped, so no bare heading is shown.
  const groups = WORKFLOW_TASK_CATEGORIES.map((category) => ({
    category,
    entries: ranked.filter((entry) => entry.definition.category === category),
  })).filter((group) => group.entries.length > 0);
  return (
    <div
      ref={box}
      role="dialog"
      aria-label="Search workflow nodes"
      className="absolute left-1/2 top-3 z-20 flex max-h-[60vh] w-[440px] max-w-[calc(100%-24px)] -translate-x-1/2 flex-col rounded-md border border-white/10 bg-neutral-800 shadow-xl"
    >
      <input
        ref={input}
        placeholder="Search workflow nodes"
        aria-label="Search workflow nodes"
        value={query}
        onChange={(event) => {
          setQuery(event.target.value);
          // Uses the text from the event, because query does not hold the new value until the next
          // render. The highlight thus returns to the first usable match after each edit.
          setHighlight(firstEnabled(rankPaletteEntries(ALL_DEFINITIONS, event.target.value, used)));
        }}
        onKeyDown={(event) => {
          // Escape is handled here because the window listener ignores keys typed into an input.
          if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            // Without this the arrow keys would also move the caret within the search text.
            event.preventDefault();
            step(event.key === 'ArrowDown' ? 1 : -1);
          } else if (event.key === 'Enter') {
            event.preventDefault();
            pick(ranked[highlight]);
          }
        }}
        className="h-9 border-b border-white/10 bg-transparent px-3 text-sm outline-none"
      />
      <div className="overflow-y-auto p-1" role="listbox" aria-label="Workflow nodes">
        {ranked.length === 0 && <p className="p-2 text-sm text-neutral-400">No matching nodes.</p>}
        {groups.map((group) => (
          <section key={group.category} aria-label={group.category}>
            <h4 className="px-2 pt-2 text-[10px] font-semibold uppercase tracking-wide text-neutral-500">
              {group.category}
            </h4>
            {group.entries.map((entry) => {
              // Found by identity, which works because the groups hold the very objects from
              // ranked. The index ties the row to the highlight.
              const index = ranked.indexOf(entry);
              const Icon = getCategoryIcon(entry.definition.icon);
              return (
                <div
                  key={entry.definition.type}
                  role="option"
                  aria-selected={index === highlight}
                  aria-disabled={entry.disabled}
                  tabIndex={-1}
                  onPointerEnter={() => setHighlight(index)}
                  onClick={() => pick(entry)}
                  onKeyDown={undefined}
                  className={cn(
                    'relative flex cursor-pointer items-center gap-2 rounded py-1 pl-3 pr-2',
                    index === highlight && 'bg-white/10',
                    entry.disabled && 'cursor-not-allowed opacity-40',
                  )}
                >
                  <span
                    className="absolute inset-y-1 left-0 w-1 rounded"
                    style={{ background: getCategoryAccent(entry.definition.category) }}
                  />
                  <Icon className="size-4 shrink-0" aria-hidden="true" />
                  <span className="min-w-0">
                    <span className="block truncate text-sm font-bold">{entry.definition.label}</span>
                    <span className="block truncate text-xs text-neutral-400">
                      {entry.definition.description}
                    </span>
                  </span>
                </div>
              );
            })}
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * Gap in pixels kept between the context menu and the edges of the visible canvas.
 */
const MENU_MARGIN = 4;

function FusionCanvasInner(props: FusionCanvasProps) {
  // Works only beneath a ReactFlowProvider, which is why this component is separate from the
  // exported one.
  const flow = useReactFlow();
  const wrapper = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<ContextMenu | null>(null);
  // Doubles as the open flag: null means closed, anything else is where the picked node will go.
  const [palette, setPalette] = useState<NodeInsertOptions | null>(null);
  const menuBox = useRef<HTMLDivElement>(null);
  // Refreshed on every render, so the key listener, registered only once, sees current props
  // rather than those of the first render.
  const latest = useRef(props);
  latest.current = props;

  // Decides where toolbar and Tab insertions go. A selected node becomes the anchor, with no
  // placement given; otherwise the middle of the canvas is used. A canvas at left 100 and top 50,
  // 800 wide and 600 high, gives the screen point 500, 350, which is then converted for the
  // current pan and zoom.
  const centred = (): NodeInsertOptions => {
    const selected = latest.current.selectedNodeId;
    if (selected) return { anchorNodeId: selected };
    const rect = wrapper.current?.getBoundingClientRect();
    // Before layout, or while hidden, the canvas has no size and therefore no meaningful centre,
    // so the graph origin is used.
    if (!rect || rect.width === 0 || rect.height === 0) return { position: { x: 0, y: 0 } };
    return {
      position: flow.screenToFlowPosition({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }),
    };
  };
  // Closes the menu first, so that menu and palette are not shown together.
  const openPalette = (options: NodeInsertOptions) => {
    setMenu(null);
    setPalette(options);
  };
  const centredRef = useRef(centred);
  centredRef.current = centred;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Lets Backspace, Delete and Tab keep their usual meaning in text fields; without it,
      // correcting a setting could delete the selected node.
      if (isTypingTarget(event.target)) return;
      if (event.key === 'Escape') {
        setPalette(null);
        setMenu(null);
      } else if (event.key === 'Tab') {
        // Stops the browser from moving the focus, since Tab opens the palette here.
        event.preventDefault();
        setMenu(null);
        setPalette(centredRef.current());
      } else if (event.key === 'Delete' || event.key === 'Backspace') {
        // React Flow's own delete key is switched off with deleteKeyCode null, so key deletion
        // goes through this branch and the owner's callback, not through React Flow's node
        // changes.
        const selected = latest.current.selectedNodeId;
        if (selected) latest.current.onDeleteNode(selected);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (!menu) return;
    const onPress = (event: PointerEvent) => {
      // A press inside must leave the menu mounted, or its button would be gone before the click
      // arrives.
      if (menuBox.current && !menuBox.current.contains(event.target as globalThis.Node)) setMenu(null);
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [menu]);

  // The menu's size once drawn, so that a menu opened near an edge is moved back inside the canvas.
  const [menuSize, setMenuSize] = useState({ width: 0, height: 0 });
  // Runs before the browser paints, so the menu is not seen at the place worked out from the
  // previous size. It depends on menu alone, so storing the size does not trigger it again.
  useLayoutEffect(() => {
    const box = menuBox.current;
    if (menu && box) setMenuSize({ width: box.offsetWidth, height: box.offsetHeight });
  }, [menu]);
  /** The menu's box at the pointer, in the canvas's own pixels, kept within the visible canvas. */
  const menuPlace = (screen: { x: number; y: number }) => {
    const rect = wrapper.current?.getBoundingClientRect();
    const left = rect?.left ?? 0;
    const top = rect?.top ?? 0;
    // The canvas may reach beyond the window, so the nearer of the two edges is the limit.
    const right = Math.min(window.innerWidth, rect?.right ?? window.innerWidth);
    const bottom = Math.min(window.innerHeight, rect?.bottom ?? window.innerHeight);
    // Works along one axis. With low 200, high 1000 and size 192, a click at 950 is held to 1000 -
    // 192 - 4 = 804. When the space is smaller than the menu, the outer Math.max wins and the menu
    // starts at the low edge, keeping its first items visible.
    const within = (at: number, size: number, low: number, high: number) =>
      Math.max(Math.max(low, 0) + MENU_MARGIN, Math.min(at, high - size - MENU_MARGIN));
    // The limits are in client pixels, but the menu is positioned within the wrapper, so the
    // wrapper's offset is taken off: 804 with left 200 becomes 604.
    return {
      left: within(screen.x, menuSize.width, left, right) - left,
      top: within(screen.y, menuSize.height, top, bottom) - top,
    };
  };
  const menuItem = (label: string, onClick: () => void, danger = false) => (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      className={cn(
        'block w-full rounded px-2 py-1 text-left text-sm hover:bg-white/10',
        danger && 'text-red-400',
      )}
    >
      {label}
    </button>
  );
  const menuBody = () => {
    if (!menu) return null;
    if (menu.kind === 'pane') {
      // Uses the graph point saved at the right click, not the canvas centre that the toolbar
      // uses.
      const options = { position: menu.flow };
      return (
        <>
          {menuItem('Add node', () => openPalette(options))}
          {menuItem('Add branch', () => {
            props.onAddConditional(options);
            setMenu(null);
          })}
        </>
      );
    }
    // The same placement decides both the wording and the insertion, so the label matches what
    // happens. Start and End get the two insertion items but no Delete node.
    const placement = getContextNodePlacement(menu.nodeType);
    const options = { anchorNodeId: menu.nodeId, placement };
    const side = placement === 'before' ? 'before' : 'after';
    return (
      <>
        {menuItem(`Add node ${side}`, () => openPalette(options))}
        {menuItem(`Add branch ${side}`, () => {
          props.onAddConditional(options);
          setMenu(null);
        })}
        {menu.nodeType !== 'start' &&
          menu.nodeType !== 'end' &&
          menuItem(
            'Delete node',
            () => {
              props.onDeleteNode(menu.nodeId);
              setMenu(null);
            },
            true,
          )}
      </>
    );
  };

  return (
    <div ref={wrapper} className="relative h-full min-w-0 flex-1" data-testid="node-canvas">
      <ReactFlow
        nodes={props.nodes}
        edges={props.edges}
        nodeTypes={NODE_TYPES}
        edgeTypes={EDGE_TYPES}
        onNodesChange={props.onNodesChange}
        onEdgesChange={props.onEdgesChange}
        onConnect={(connection: FlowConnection) => props.onConnect(connection)}
        isValidConnection={(connection) =>
          props.isConnectionValid({
            source: connection.source,
            target: connection.target,
            sourceHandle: connection.sourceHandle,
          })
        }
        onNodeClick={(_event, node) => {
          setMenu(null);
          props.onNodeClick(node.id);
        }}
        onPaneClick={() => {
          setMenu(null);
          props.onPaneClick();
        }}
        onPaneContextMenu={(event) => {
          // Suppresses the browser's own context menu.
          event.preventDefault();
          const screen = { x: event.clientX, y: event.clientY };
          setMenu({ kind: 'pane', screen, flow: flow.screenToFlowPosition(screen) });
        }}
        onNodeContextMenu={(event, node) => {
          event.preventDefault();
          // The id and type are copied at the click, so the menu acts on that node even when
          // another one is selected.
          setMenu({
            kind: 'node',
            screen: { x: event.clientX, y: event.clientY },
            nodeId: node.id,
            nodeType: node.type ?? '',
          });
        }}
        deleteKeyCode={null}
        fitView
        minZoom={0.1}
        proOptions={{ hideAttribution: true }}
        colorMode="dark"
      >
        <Background variant={BackgroundVariant.Dots} gap={20} size={1} />
        <MiniMap pannable zoomable position="bottom-right" />
      </ReactFlow>
      <div className="absolute left-2 top-2 z-10 flex flex-col items-start gap-2">
        <div className="flex gap-1" role="toolbar" aria-label="Canvas tools">
          <ToolbarButton
            title="Add action"
            disabled={!props.canAddAction}
            onClick={() => props.onAddAction(centred())}
          >
            <Plus className="size-4" aria-hidden="true" />
          </ToolbarButton>
          <ToolbarButton title="Add branch" onClick={() => props.onAddConditional(centred())}>
            <GitBranch className="size-4" aria-hidden="true" />
          </ToolbarButton>
          <ToolbarButton title="Search nodes" onClick={() => openPalette(centred())}>
            <Search className="size-4" aria-hidden="true" />
          </ToolbarButton>
          <ToolbarButton title="Auto-layout" onClick={props.onAutoLayout}>
            <LayoutGrid className="size-4" aria-hidden="true" />
          </ToolbarButton>
          <ToolbarButton title="Fit view" onClick={() => void flow.fitView({ padding: 0.2, duration: 300 })}>
            <Maximize className="size-4" aria-hidden="true" />
          </ToolbarButton>
          <ToolbarButton title="Validate" onClick={props.onToggleValidation}>
            <CheckCircle2 className="size-4" aria-hidden="true" />
          </ToolbarButton>
        </div>
        {props.showValidation && (
          <div className="flex w-80 flex-col gap-1" data-testid="validation-list">
            {props.validationMessages.length === 0 ? (
              <p className="rounded bg-neutral-900/90 p-2 text-xs text-green-400">
                Workflow passes validation.
              </p>
            ) : (
              props.validationMessages.map((message) => (
                <p
                  key={message}
                  className="rounded border border-yellow-500/50 bg-yellow-500/10 p-2 text-xs text-yellow-200"
                >
                  {message}
                </p>
              ))
            )}
          </div>
        )}
      </div>
      {menu && (
        <div
          ref={menuBox}
          role="menu"
          className="absolute z-20 w-48 rounded-md border border-white/10 bg-neutral-800 p-1 shadow-xl"
          style={menuPlace(menu.screen)}
        >
          {menuBody()}
        </div>
      )}
      <CommandPalette
        open={palette !== null}
        used={props.usedStepTypes}
        options={palette ?? {}}
        onClose={() => setPalette(null)}
        onPick={(type, options) => {
          // The place chosen when the palette opened comes back unchanged, and the picked type is
          // added to it.
          props.onAddAction({ ...options, stepType: type });
          setPalette(null);
        }}
      />
    </div>
  );
}

/**
 * Supplies the React Flow context that useReactFlow needs; calling that hook in this component
 * would fail, as the provider is only in its output.
 */
export function FusionCanvas(props: FusionCanvasProps) {
  return (
    <ReactFlowProvider>
      <FusionCanvasInner {...props} />
    </ReactFlowProvider>
  );
}
