import { useState } from 'react';

/** The pull-to-refresh header: resting, refreshing, or showing how the last refresh ended. */
export type HeaderMode = 'idle' | 'busy' | 'done' | 'failed';

/** The load-more footer: ready, loading, just loaded, or at the end of the list. */
export type FooterMode = 'idle' | 'busy' | 'done' | 'noMore';

export interface RefreshSnapshot {
  header: HeaderMode;
  footer: FooterMode;
  /** When the last refresh completed; the header's info line shows it. */
  refreshedAt?: Date;
  /** When the last load completed; the footer's info line shows it. */
  loadedAt?: Date;
}

/**
 * The handle a screen keeps of its pull-to-refresh list. The list starts a refresh or a load
 * and its indicator runs until the screen ends it here.
 */
export class RefreshController {
  private snapshot: RefreshSnapshot = { header: 'idle', footer: 'idle' };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RefreshSnapshot => this.snapshot;

  private update(patch: Partial<RefreshSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Ends a refresh. A successful one is the time the header's info line shows. */
  finishRefresh(success = true): void {
    const patch: Partial<RefreshSnapshot> = success ? { refreshedAt: new Date() } : {};
    if (this.snapshot.header === 'busy') patch.header = success ? 'done' : 'failed';
    this.update(patch);
  }

  /** Ends a load; with `noMore` the footer shows the end of the list and loads no further. */
  finishLoad(noMore: boolean): void {
    this.update({ footer: noMore ? 'noMore' : 'done', loadedAt: new Date() });
  }

  /** Allows loading again after the end of the list was reached. */
  resetLoadState(): void {
    this.update({ footer: 'idle' });
  }

  /** The list's pull-down: false while a refresh is already running. */
  beginRefresh(): boolean {
    if (this.snapshot.header === 'busy') return false;
    this.update({ header: 'busy' });
    return true;
  }

  /** The list's end reached: false while loading, refreshing, or at the end of the list. */
  beginLoad(): boolean {
    const { header, footer } = this.snapshot;
    if (header === 'busy' || footer === 'busy' || footer === 'noMore') return false;
    this.update({ footer: 'busy' });
    return true;
  }

  /** Puts a header or footer that shows how its task ended back to rest. */
  settle(): void {
    const { header, footer } = this.snapshot;
    const patch: Partial<RefreshSnapshot> = {};
    if (header === 'done' || header === 'failed') patch.header = 'idle';
    if (footer === 'done') patch.footer = 'idle';
    if (Object.keys(patch).length > 0) this.update(patch);
  }
}

/** The screen's refresh controller, made once when the screen opens. */
export function useRefreshController(): RefreshController {
  const [controller] = useState(() => new RefreshController());
  return controller;
}
