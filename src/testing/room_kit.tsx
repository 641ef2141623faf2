import { render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { View } from 'react-native';
import { ChatApi, type HttpRequest } from '../service/api';
import { Live } from '../service/live';
import type { Rec } from '../core/records';
import { RoomBottom } from '../screens/chat/room/room_bottom';
import { useRoomState, type RoomProps, type RoomState } from '../screens/chat/room/room_base';
import { useSnack } from '../widgets/ui';
import type { SentRequest } from './fake_client';
import { MemoryDeviceStore, swapDeviceStore } from '../host/device_store';
import { forgetKeep, keepFor, queueClient } from '../keep/keep';
import { PendingSends } from '../screens/chat/room/room_pending';
import { followQueue } from '../screens/chat/room/room_feed';

// A room screen reduced to its state and its bottom area, over a fake HTTP client, for the composer's tests.

type Answer = { status?: number; body?: unknown };

export interface RoomKitOptions {
  room?: Rec;
  me?: Rec;
  threadId?: number;
  messages?: Rec[];
  /** The service's answer to each request; throwing stands for an unreachable service. */
  answer?: (req: SentRequest, body: Rec) => Answer | Promise<Answer>;
  /** The device's store, to look at what was kept or to start with something kept. */
  device?: MemoryDeviceStore;
  /** The send queue's pause after a failed attempt; by default it lasts until the queue is woken (`kick`). */
  sleep?: (ms: number, wake: Promise<void>) => Promise<void>;
  /** Leaves the keep of an earlier mount in place (a room opened again in the same run). */
  keepKeep?: boolean;
}

export function mountRoom(opts: RoomKitOptions = {}) {
  // Each case starts on an empty device, with no send queue or drafts of an earlier one.
  const device = opts.device ?? new MemoryDeviceStore();
  swapDeviceStore(device);
  if (!opts.keepKeep) forgetKeep();
  const answer: NonNullable<RoomKitOptions['answer']> = opts.answer ?? (() => ({ body: {} }));
  const sent: SentRequest[] = [];
  // Answers may wait (a send still on its way) or throw (the service unreachable).
  const http = async (url: string, init: HttpRequest) => {
    const req = { url, ...init };
    sent.push(req);
    const a = await answer(req, JSON.parse(String(init.body ?? '{}')) as Rec);
    const bytes = new TextEncoder().encode(a.body === undefined ? '' : JSON.stringify(a.body));
    return { status: a.status ?? 200, arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer };
  };
  const api = new ChatApi({ client: http, origin: 'https://chat.test' });
  api.token = 'tok';
  const me = opts.me ?? { id: 3, name: 'Вера Гладь' };
  const keep = keepFor(api, Number(me.id), queueClient(api), opts.sleep ?? ((_ms, wake) => wake));
  const live = new Live({ token: '', wait: async () => ({ messages: [], changed: [], upd: 0 }) });
  const props: RoomProps = {
    api,
    live,
    room: opts.room ?? { slug: 'general', title: 'Общая' },
    title: 'Общая',
    me,
    rooms: [],
    book: null,
    threadId: opts.threadId ?? 0,
  };
  let state: RoomState | null = null;
  function Host() {
    const [snackElement, snack] = useSnack();
    const s = useRoomState(props, snack);
    if (state === null && opts.messages) s.messages = opts.messages;
    state = s;
    useEffect(() => followQueue(s), [s]);
    return (
      <View style={{ flex: 1 }}>
        <PendingSends s={s} />
        <RoomBottom s={s} />
        {snackElement}
      </View>
    );
  }
  const view = render(<Host />);
  const s = () => {
    if (!state) throw new Error('room not mounted');
    return state;
  };
  const bodies = (path: string) =>
    sent.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(String(r.body ?? '{}')) as Rec);
  return { s, api, live, sent, bodies, view, device, keep };
}
