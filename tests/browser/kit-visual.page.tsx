// Bundled by kitVisual.test.ts and injected into the real page: the kit's picture inputs (the editor
// still, the floating preview, the lightbox, colours) over the fake editor's live state.
import { atom, getDefaultStore } from 'jotai';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ColorInput } from '@/components/ui/ColorInput';
import { EditorStill, stillPath } from '@/components/ui/EditorStill';
import { FloatingPreview } from '@/components/ui/FloatingPreview';
import { sanitizeInlineSvg } from '@/components/ui/fontPreviewModel';
import { GoogleFontPreview } from '@/components/ui/GoogleFontPreview';
import { ImageLightbox, type LightboxImage } from '@/components/ui/ImageLightbox';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { setEditorStateIPC } from '@/renderer/editor/editorState';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { createPageRuntime } from '@/renderer/runtime/pageRuntime';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';
import { EditorState, updateEditorStateValue } from '@/shared/editor/editorState';
import { setRuntime } from '@/shared/runtime';

// This bundle has its own copy of the editor-state atoms: wire them as the page wires its own.
installLocalRouteSecret();
// The calls from here to the render at the end run in order, so the components find their bridge,
// runtime and editor-state link in place on their first render.
setIPC(ipc);
setRuntime(createPageRuntime());
setEditorStateIPC(ipc);
// A change reported by the bridge is written into this bundle's atoms under its key; without this
// link the mounted components would miss later editor changes.
DirectIPC.onEditorStateChanged((key: string, value: unknown) => updateEditorStateValue(key, value));

// Object URLs made and not yet revoked.
const liveUrls = new Set<string>();
/**
 * Grows on create and is left alone on revoke, unlike the set above. After two creates and one
 * revoke, liveUrls holds 1 entry and made holds 2.
 */
const made: string[] = [];
/**
 * Both functions are taken before the replacements below are assigned; looked up later, each
 * wrapper would call itself without end.
 */
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource) => {
  const url = create(obj);
  liveUrls.add(url);
  made.push(url);
  return url;
};
URL.revokeObjectURL = (url: string) => {
  liveUrls.delete(url);
  revoke(url);
};

/**
 * Filled by the subscription below, so a test can see which values passed through and in what
 * order, not just the current one.
 */
const stills: unknown[] = [];
EditorState.still.subscribe((v) => stills.push(v));
const ready: Array<{ width: number; height: number; src: string }> = [];
const lightboxCalls: Array<[string, number?]> = [];
/**
 * Data URLs need no request and no object URL, so the lightbox pictures leave the URL counts above
 * untouched.
 */
const images: LightboxImage[] = ['a', 'b', 'c'].map((id) => ({
  id,
  src: `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>')}`,
  alt: `Picture ${id}`,
}));

/**
 * Two separate atoms with the same starting colour, so a change made through one input can be told
 * from a change in the other.
 */
const colors = {
  color: atom<string>('rgba(10, 20, 30, 1)'),
  corner: atom<string>('rgba(10, 20, 30, 1)'),
};

type StillMount = 'none' | 'plain' | 'unsized';
/**
 * Does nothing until Probe renders and puts its state setters here; a call made before that is
 * lost without an error.
 */
let control = {
  still: (_mount: StillMount) => {},
  preview: (_on: boolean) => {},
  lightbox: (_index: number) => {},
  previews: (_families: string[]) => {},
};

/**
 * Holds what is mounted as React state and hands the setters out through control, so code outside
 * React can mount and unmount each part.
 */
function Probe() {
  const [still, setStill] = useState<StillMount>('none');
  const [preview, setPreview] = useState(true);
  const [index, setIndex] = useState(-1);
  const [families, setFamilies] = useState<string[]>([]);
  // Runs on each render, which is harmless because React keeps state setters the same for the life
  // of the component.
  control = { still: setStill, preview: setPreview, lightbox: setIndex, previews: setFamilies };
  // Records the picture's own pixel size rather than its laid-out size, so the entry does not
  // depend on the 480 px box.
  const onReady = (img: HTMLImageElement) =>
    ready.push({ width: img.naturalWidth, height: img.naturalHeight, src: img.src });
  return (
    <div
      data-testid="kit-visual"
      style={{ position: 'fixed', inset: 0, zIndex: 45, background: '#222', padding: 8 }}
    >
      {still === 'plain' && (
        <div style={{ width: 480 }}>
          <EditorStill fullWidth onImageReady={onReady} />
        </div>
      )}
      {still === 'unsized' && <EditorStill className="hidden" onImageReady={onReady} />}
      {preview && (
        <div style={{ paddingTop: 40, paddingLeft: 100 }}>
          <FloatingPreview
            label="zoom preview"
            poppedOutLabel="Preview"
            preferenceKey="zooms"
            className="w-[300px]"
            renderContent={() => <div style={{ width: 300, height: 170, background: '#446' }} />}
            renderControls={() => null}
          />
        </div>
      )}
      <div data-testid="color-top" style={{ position: 'absolute', top: 260, left: 20 }}>
        <ColorInput atom={colors.color} />
      </div>
      <div data-testid="color-corner" style={{ position: 'absolute', bottom: 4, right: 4 }}>
        <ColorInput atom={colors.corner} gradient />
      </div>
      <div data-testid="font-previews" style={{ position: 'absolute', top: 300, left: 20 }}>
        {families.map((family) => (
          <div key={family}>
            <GoogleFontPreview font={family} />
          </div>
        ))}
      </div>
      <ImageLightbox
        images={images}
        currentIndex={index}
        ariaLabel="Generated image preview"
        onClose={() => lightboxCalls.push(['close'])}
        onNavigate={(to) => lightboxCalls.push(['navigate', to])}
      />
    </div>
  );
}

// The colour calls use jotai's default store, which the inputs share because Probe renders no
// Provider around them. The members that take arguments go through control at call time, so they
// pick up the setters published by Probe.
(globalThis as any).__kitVisual = {
  still: (mount: StillMount) => control.still(mount),
  preview: (on: boolean) => control.preview(on),
  lightbox: (index: number) => control.lightbox(index),
  previews: (families: string[]) => control.previews(families),
  sanitize: (text: string) => sanitizeInlineSvg(text),
  color: (name: keyof typeof colors) => getDefaultStore().get(colors[name]),
  setColor: (name: keyof typeof colors, value: string) => getDefaultStore().set(colors[name], value),
  ready: () => ready,
  stills: () => stills,
  lightboxCalls: () => lightboxCalls,
  liveUrls: () => [...liveUrls],
  madeUrls: () => made.length,
  /** The still file the app serves now (base64), and the size of the one on screen. */
  stillFile: async () => {
    // Fetched anew on each call, so the bytes may be of a newer still than the image measured
    // below.
    const bytes = new Uint8Array(await (await fetch(stillPath())).arrayBuffer());
    let text = '';
    // One character per byte, since btoa accepts just character codes up to 255.
    for (const b of bytes) text += String.fromCharCode(b);
    const img = document.querySelector<HTMLImageElement>('[data-testid="editor-still"] img');
    return { base64: btoa(text), width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 };
  },
  /** The colour at a fraction of the shown still, as [r, g, b]. */
  stillPixel: (fx: number, fy: number) => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="editor-still"] img');
    // A broken image also counts as complete, so the zero width is what rules it out.
    if (!img?.complete || img.naturalWidth === 0) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    // Fractions become whole pixels by rounding down: 0.5 of a 480 px width reads column 480 * 0.5
    // = 240. A fraction of 1 lands one past the last column and reads as 0, 0, 0, so keep
    // fractions below 1.
    const d = ctx.getImageData(
      Math.floor(fx * img.naturalWidth),
      Math.floor(fy * img.naturalHeight),
      1,
      1,
    ).data;
    return [d[0], d[1], d[2]];
  },
};

/**
 * Appended to the body as a root of its own, beside whatever the page has already drawn.
 */
const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(<Probe />);
