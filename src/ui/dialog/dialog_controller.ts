import type { ReactNode } from "react";

/** How a modal dialog may be closed besides its own buttons. */
export interface DialogOptions {
  /** Escape and the back button close it (default true). */
  dismissible?: boolean;
  /** A tap outside it closes it (default true). */
  barrierDismissible?: boolean;
}

/** Opens modal dialogs from page logic; resolves with what the dialog closed with. */
export interface DialogHost {
  show<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

export interface OpenDialog {
  id: number;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
  /** Escape and the back button close it. */
  dismissible: boolean;
  /** A tap on the dimmed area around it closes it. */
  barrierDismissible: boolean;
}

/**
 * The stack of open modal dialogs. Page logic opens them through `show`; the root's view draws
 * them and the back button asks `handleBack` first.
 */
export class DialogController implements DialogHost {
  private dialogs: readonly OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (result?: unknown) => {
        // A button may close the dialog after Escape already did; the first close wins.
        if (closed) return;
        closed = true;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.emit();
        resolve(result as T | undefined);
      };
      this.dialogs = [
        ...this.dialogs,
        {
          id,
          render: render as (close: (result?: unknown) => void) => ReactNode,
          close,
          dismissible: options.dismissible ?? true,
          barrierDismissible: options.barrierDismissible ?? true,
        },
      ];
      this.emit();
    });
  }

  /** The back button: closes the top dialog if it allows; true when a dialog took the press. */
  handleBack(): boolean {
    const top = this.dialogs.at(-1);
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  get openCount(): number {
    return this.dialogs.length;
  }

  readonly getSnapshot = (): readonly OpenDialog[] => this.dialogs;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
