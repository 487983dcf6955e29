import { useEffect, useState, useSyncExternalStore } from 'react';
import { logLine } from './consoleLog';

/** What a screen shows of one resource: the value held and whether a load is under way. */
export interface ResourceState<T> {
  readonly value: T;
  readonly isLoading: boolean;
}

export interface ResourceOptions<T> {
  /** The service's answer, or undefined to keep the value held (a failure the read reported). */
  read: () => Promise<T | undefined>;
  /** The console line that a failed read writes, before its reason. */
  failure: string;
}

export interface LoadOptions<T> {
  /** Leaves the busy flag down: a refresh behind a list already on screen. */
  quiet?: boolean;
  /** This load's own read in place of the resource's. */
  read?: () => Promise<T | undefined>;
}

/**
 * One thing a dashboard loads from the service, held for the screen's life. An answer replaces the
 * value whole (never merged); a failed read keeps it and writes a console line, since failed list
 * loads are not shown to the user. Loads may overlap: each lowers the busy flag when it answers,
 * and the last to answer decides the value. A new state value is published after every change;
 * answers that arrive after `close` change nothing.
 */
export class Resource<T> {
  private state: ResourceState<T>;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    initial: T,
    private readonly options: ResourceOptions<T>,
  ) {
    this.state = { value: initial, isLoading: false };
  }

  getState = (): ResourceState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async load({ quiet = false, read = this.options.read }: LoadOptions<T> = {}): Promise<void> {
    if (!quiet) this.update({ isLoading: true });
    try {
      const value = await read();
      if (value !== undefined) this.update({ value });
    } catch (error) {
      this.reportFailure(String(error));
    } finally {
      if (!quiet) this.update({ isLoading: false });
    }
  }

  /** Replaces the value between loads, as a screen does with a result it has just made. */
  set(value: T): void {
    this.update({ value });
  }

  close(): void {
    this.closed = true;
  }

  protected get isClosed(): boolean {
    return this.closed;
  }

  protected reportFailure(reason: string): void {
    if (!this.closed) logLine(`${this.options.failure}${reason}`);
  }

  private update(change: Partial<ResourceState<T>>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * A resource for the screen's whole life: made and first loaded while the screen is created, so
 * its busy flag is up on the first frame, and closed when the screen goes.
 */
export function useResource<R extends Resource<unknown>>(
  create: () => R,
): [ReturnType<R['getState']>, R] {
  const [resource] = useState(() => {
    const created = create();
    void created.load();
    return created;
  });
  useEffect(() => () => resource.close(), [resource]);
  const state = useSyncExternalStore(resource.subscribe, resource.getState);
  return [state as ReturnType<R['getState']>, resource];
}
