// Whether the browser asks for more contrast (prefers-contrast: more).
import { useEffect, useState } from 'react';

const query = '(prefers-contrast: more)';

export function useMoreContrast(): boolean {
  // Reads the setting during the first render; without matchMedia the answer stays false.
  const [more, setMore] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    const onChange = () => setMore(list.matches);
    // The setting may have changed between the first render and this effect, so it is read again.
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return more;
}
