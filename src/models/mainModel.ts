import { createContext } from 'react';

type Listener = () => void;

/** The app-wide observable model: it holds no data, it only lets listeners register and be told. */
export class MainModel {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one instance made at the root is offered to every screen through this context. */
export const MainModelContext = createContext<MainModel | null>(null);
