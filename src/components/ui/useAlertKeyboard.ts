import { type RefObject, useEffect, useRef } from 'react';

const FOCUS_RING_SELECTOR = 'a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Ctrl, Alt or Cmd with "0". */
export function isDismissShortcut(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>,
): boolean {
  return event.key === '0' && (event.ctrlKey || event.altKey || event.metaKey);
}

/**
 * Keyboard behaviour of an alert card: the overlay takes the focus, Tab cycles inside it, and the
 * dismiss shortcut closes the card from anywhere in the page.
 */
export function useAlertKeyboard(
  onDismiss: () => void,
  allowDismissShortcut = true,
): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    const overlay = ref.current;
    if (!overlay) return;
    overlay.focus({ preventScroll: true });
    const onOverlayKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const ring = [...overlay.querySelectorAll<HTMLElement>(FOCUS_RING_SELECTOR)];
      if (ring.length <= 1) return;
      const first = ring[0];
      const last = ring[ring.length - 1];
      if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      }
    };
    const onDocumentKey = (event: KeyboardEvent) => {
      if (allowDismissShortcut && isDismissShortcut(event)) {
        event.preventDefault();
        dismiss.current();
      }
    };
    overlay.addEventListener('keydown', onOverlayKey);
    document.addEventListener('keydown', onDocumentKey);
    return () => {
      overlay.removeEventListener('keydown', onOverlayKey);
      document.removeEventListener('keydown', onDocumentKey);
    };
  }, [allowDismissShortcut]);

  return ref;
}
