export type Lifecycle = 'resumed' | 'paused' | 'hidden' | 'inactive' | 'detached';

/** The browser's lifecycle: a hidden page is paused, a visible one resumed. */
export function documentLifecycle(doc: Document = document) {
  return (onChange: (state: Lifecycle) => void): (() => void) => {
    const on = () => onChange(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    doc.addEventListener('visibilitychange', on);
    return () => doc.removeEventListener('visibilitychange', on);
  };
}
