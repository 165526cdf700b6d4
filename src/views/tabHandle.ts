// What a home-shell tab shares with the shell: the refresh signal its list
// follows (a silent refresh when the tab is revisited or the language
// changes) and the scrolling element the shell scrolls back to the top.
import { createContext, useContext } from 'react';
import type { RefreshSignal } from './configGate';
import { scrollToTop } from '../ui/scrollToTop';
import { EventChannel } from '../core/observable';

export class TabHandle implements RefreshSignal {
  private readonly refresh = new EventChannel<void>();
  private scroller: HTMLElement | null = null;

  /** Listeners hear every refresh, asynchronously. */
  subscribe(listener: () => void): () => void {
    return this.refresh.subscribe(listener);
  }

  /** Asks the tab's list for a silent refresh. */
  fire(): void {
    this.refresh.emit();
  }

  /** A callback ref for the tab's main scrolling element. */
  readonly scrollRef = (element: HTMLElement | null): void => {
    this.scroller = element;
  };

  get scrollElement(): HTMLElement | null {
    return this.scroller;
  }

  get scrolledDown(): boolean {
    return (this.scroller?.scrollTop ?? 0) > 0;
  }

  /** Scrolls the list back to the top, as on a tap of the tab already shown. */
  scrollToTop(): Promise<void> {
    return this.scroller ? scrollToTop(this.scroller) : Promise.resolve();
  }
}

export const TabHandleContext = createContext<TabHandle | null>(null);

/** The handle of the home-shell tab the caller is shown in; null outside one. */
export function useTabHandle(): TabHandle | null {
  return useContext(TabHandleContext);
}
