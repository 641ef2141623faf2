import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatError, isOffline } from '../service/api';
import type { Connection } from '../service/conn';

/** The part of a screen's navigation the hook listens to. */
interface Focusable {
  addListener: (type: 'focus', callback: () => void) => () => void;
}

export interface ListLoadOptions<A = unknown> {
  /** Given: back in front after a page pushed from here (see `opened`), the list is asked for again. */
  navigation?: Focusable;
  /** Called on such a return, before the list is asked for again. */
  onReturn?: () => void;
  /** A failed load's message stays until the screen is left, also after a good retry. */
  keepError?: boolean;
  /** Given: a load that failed for want of a connection runs again when the connection is back. */
  conn?: Connection;
  /** The newest load's service error, for a screen that draws it with its list (also kept in `error`). */
  onError?: (message: string) => void;
  /**
   * What the device kept of this list: shown at once while the service is asked (unless its answer came first),
   * and given every answer shown, for the next start and for reading without a connection.
   */
  kept?: Kept<A>;
}

interface Kept<A> {
  read(): Promise<A | null>;
  write(answer: A): void;
}

export interface ListLoad {
  /** Asks again; resolves once the answer is shown (or dropped for a newer one). */
  load: () => Promise<void>;
  /** Pull-to-refresh: a load with the spinner on while it runs. */
  refresh: () => Promise<void>;
  /** The «Повторить» button: a load, unless one is running. */
  retry: () => void;
  refreshing: boolean;
  /** An answer (or a service error) has been shown at least once. */
  loaded: boolean;
  /** The last load's service error, or "". */
  error: string;
  /** Set when a page is pushed from here; cleared when the screen is back in front. */
  opened: { current: boolean };
  /**
   * For work that belongs to the list shown now (a further page): the check it passes before it shows anything,
   * true while the screen is there and no newer load has started.
   */
  newest: () => () => boolean;
}

/**
 * A list screen's loading: the first load on mount (and again whenever `fetch` changes), only the newest load's
 * answer shown so a slow older answer cannot undo a newer one, nothing set once the screen is gone, and the
 * list kept on a service error. `show` may change every render; the newest one is called.
 */
export function useListLoad<A>(
  fetch: () => Promise<A>,
  show: (answer: A) => void,
  { navigation, onReturn, keepError = false, conn, onError, kept }: ListLoadOptions<A> = {},
): ListLoad {
  const [error, setError] = useState('');
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const mounted = useRef(true);
  const started = useRef(0);
  const opened = useRef(false);
  const running = useRef(0);
  const offline = useRef(false);
  const latest = useRef({ show, onReturn, onError, kept });
  latest.current = { show, onReturn, onError, kept };
  /** The service's answer has been shown: what the device kept is older. */
  const answered = useRef(false);

  const load = useCallback(async () => {
    const mine = ++started.current;
    running.current++;
    try {
      const answer = await fetch();
      if (!mounted.current || mine !== started.current) return;
      answered.current = true;
      latest.current.show(answer);
      latest.current.kept?.write(answer);
      // A kept error is the service's word; a want of connection is over once an answer came.
      if (!keepError || offline.current) setError('');
      offline.current = false;
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
      if (!mounted.current || mine !== started.current) return;
      offline.current = isOffline(e);
      setError(e.message);
      latest.current.onError?.(e.message);
    } finally {
      running.current--;
    }
    setLoaded(true);
  }, [fetch, keepError]);

  useEffect(() => {
    mounted.current = true;
    const store = latest.current.kept;
    if (store) {
      void store.read().then(
        (a) => {
          if (a === null || !mounted.current || answered.current) return;
          latest.current.show(a);
          setLoaded(true);
        },
        () => undefined,
      );
    }
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        if (!opened.current) return;
        opened.current = false;
        latest.current.onReturn?.();
        void load();
      }),
    [navigation, load],
  );

  const newest = useCallback(() => {
    const mine = started.current;
    return () => mounted.current && mine === started.current;
  }, []);

  useEffect(
    () =>
      conn?.onReturn(() => {
        if (offline.current && running.current === 0) void load();
      }),
    [conn, load],
  );

  const retry = () => {
    if (running.current === 0) void load();
  };

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (mounted.current) setRefreshing(false);
  };

  return { load, refresh, retry, refreshing, loaded, error, opened, newest };
}
