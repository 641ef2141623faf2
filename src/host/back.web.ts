import { useEffect, useRef } from 'react';

// The navigator keeps no browser history, so a screen that answers the browser's back puts one entry of its own
// on top while it is shown. Back takes that entry away and calls `onBack`; a screen that stays (the video leaving
// its full-screen mode) gets a new entry for the next back.

let nextId = 1;

export function useBrowserBack(onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const id = nextId++;
    const mark = { velmoraBack: id };
    const ours = () => (window.history.state as { velmoraBack?: number } | null)?.velmoraBack === id;
    window.history.pushState(mark, '');
    const onPop = () => {
      if (ours()) return;
      // Put the entry back first: a screen that stays needs it for the next back, and one that leaves takes it
      // off again as it goes.
      window.history.pushState(mark, '');
      handler.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      // Left some other way: take our entry off again, so the browser's back does not land on nothing.
      if (ours()) window.history.back();
    };
  }, []);
}
