/** Quotes on their way into the current note; the notes panel takes them oldest first. */
import { create } from "zustand";
import { focusDoviviPanel } from "../../../foundation/view-manager";

/**
 * Keeps the waiting quotes in a store shared by the whole window. Adding one stamps it with the
 * next id and appends it; consuming removes it by that id, and an unknown id changes nothing. A
 * capture queues the quote before it focuses the panel, so the request is already there by then.
 */
export interface NoteCaptureRequest {
  id: number;
  text: string;
  sourceDocument: { id: string; title: string } | null;
}

interface NoteCaptureState {
  queue: NoteCaptureRequest[];
  enqueue(quote: Omit<NoteCaptureRequest, "id">): NoteCaptureRequest;
  consume(id: number): void;
}

/**
 * Not lowered when a request is consumed, so ids are not used twice.
 */
let lastId = 0;

export const useNoteCaptureStore = create<NoteCaptureState>()((set) => ({
  queue: [],
  enqueue(quote) {
    lastId += 1;
    const request = { ...quote, id: lastId };
    set((state) => ({ queue: [...state.queue, request] }));
    return request;
  },
  consume(id) {
    set((state) => ({ queue: state.queue.filter((request) => request.id !== id) }));
  },
}));

export function captureQuoteToCurrentNote(quote: Omit<NoteCaptureRequest, "id">): void {
  useNoteCaptureStore.getState().enqueue(quote);
  focusDoviviPanel("note");
}
