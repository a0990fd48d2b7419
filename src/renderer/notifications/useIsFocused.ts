import { useEffect, useState } from 'react';

const documentHasFocus = () => (typeof document === 'undefined' ? true : document.hasFocus());

/** True while the page's window has the focus. */
export function useIsFocused(): boolean {
  const [focused, setFocused] = useState(documentHasFocus);
  useEffect(() => {
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    setFocused(documentHasFocus());
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, []);
  return focused;
}
